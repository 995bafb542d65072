/** The icons the home screen draws inline (its grid's among them); the build reads them from Vant's SVG icons. */
export const HOME_GLYPHS = ['location-o', 'arrow-down', 'arrow', 'todo-list-o', 'friends-o', 'edit', 'like-o', 'medal-o', 'wap-home-o', 'user-o'];

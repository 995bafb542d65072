// The texts of Vant's own that the start draws: the list's and the pull-to-refresh's (scripts/vantLocale.ts).
export default {
  loading: '加载中...',
  vanPullRefresh: { pulling: '下拉即可刷新...', loosing: '释放即可刷新...' },
};

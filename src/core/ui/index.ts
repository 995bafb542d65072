import { defineAsyncComponent } from 'vue';
// The Vue side of the core: the browser shell that renders the screens, and what views share.
export { BrowserShell } from '../runtime/BrowserShell';
export { SHELL } from '../runtime/keys';
export { vantPopupOpen, useCloseOnBack } from '../runtime/popups';
export { pressWithKeys } from '../runtime/keyboard';
export { default as ScreenView } from '../runtime/ScreenView.vue';
export { default as RichText, loadCleaner } from './RichText.vue';
export { default as GlyphIcon } from './GlyphIcon.vue';
export { default as PagedListView } from './PagedListView.vue';
export { default as MenuBar } from './MenuBar.vue';
export { default as SearchPanel } from './SearchPanel.vue';
export { APP_RED, THEME_VARS, applyThemeVars } from './theme';
// Loaded with the first screen that shows pictures, so that the start screen does not carry the uploader.
export const PictureField = /* @__PURE__ */ defineAsyncComponent(() => import('./PictureField.vue'));
export { default as DatePickerPopup } from './DatePickerPopup.vue';
export { default as SelectField } from './SelectField.vue';
export { vInputName, vUploaderNames } from './names';

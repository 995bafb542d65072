/**
 * Vant popups that close themselves on the browser's back step (their `close-on-popstate` is on by
 * default; views mark plain popups that turn it on with `nl-back-closes`). The shell's own message dialogs
 * are not among them: they are layers of the shell.
 */
const SELF_CLOSING = ['.nl-back-closes', '.van-image-preview', '.van-action-sheet', '.van-share-sheet', '.van-calendar__popup', '.van-dialog:not(.nl-message)'];

/** True when one of those popups is showing now. */
export function vantPopupOpen(doc: Document = document): boolean {
  return SELF_CLOSING.some((selector) =>
    [...doc.querySelectorAll<HTMLElement>(selector)].some((el) => el.isConnected && getComputedStyle(el).display !== 'none'));
}

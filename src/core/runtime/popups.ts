import { onBeforeUnmount, onMounted } from 'vue';

// Their `close-on-popstate` is on by default; the shell's own message dialogs are its layers, not among them.
const SELF_CLOSING = ['.nl-back-closes', '.van-image-preview', '.van-action-sheet', '.van-share-sheet', '.van-calendar__popup', '.van-dialog:not(.nl-message)'];

export function vantPopupOpen(doc: Document = document): boolean {
  return SELF_CLOSING.some((selector) =>
    [...doc.querySelectorAll<HTMLElement>(selector)].some((el) => el.isConnected && getComputedStyle(el).display !== 'none'));
}

/** Mark the popup `nl-back-closes` too, so the step closes it and no layer. */
export function useCloseOnBack(close: () => void): void {
  const listener = () => close();
  onMounted(() => window.addEventListener('popstate', listener));
  onBeforeUnmount(() => window.removeEventListener('popstate', listener));
}

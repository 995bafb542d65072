// They answer taps only, unless told otherwise.
const PRESSABLE = [
  ...['button', 'checkbox', 'switch', 'radio', 'tab', 'menuitem'].map((role) => `[role=${role}]:not(button, a, input, textarea, select)`),
  'input.van-field__control[readonly]',
].join(', ');

/** So that with a keyboard or a switch device every control works. */
export function pressWithKeys(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target as HTMLElement | null;
    if (!target?.matches?.(PRESSABLE)) return;
    event.preventDefault();
    target.click();
  });
}

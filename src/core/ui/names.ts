import type { Directive } from 'vue';

// Vant gives some of its inner controls no props for the name a screen reader announces; these directives put
// one on them after rendering (and again when they render anew).

function nameInput(root: HTMLElement, name: string | undefined) {
  const input = root.querySelector('input, textarea');
  if (!input || !name) return;
  input.setAttribute('aria-label', name);
  // Vant points the box at its label; that would win over the name given here.
  input.removeAttribute('aria-labelledby');
}

/**
 * `v-input-name="'搜索受助人'"` on a Vant field or search: names its text box where there is no visible label
 * (a placeholder is no name: it is gone once something is typed), or where the label leaves out what a
 * listener needs, such as an amount's unit (`'捐助金额（元）'`).
 */
export const vInputName: Directive<HTMLElement, string | undefined> = {
  mounted: (el, binding) => nameInput(el, binding.value),
  updated: (el, binding) => nameInput(el, binding.value),
};

function nameUploader(root: HTMLElement, label: string) {
  root.querySelector('input[type=file]')?.setAttribute('aria-label', `上传${label}`);
  root.querySelectorAll('.van-uploader__preview-image img').forEach((img, i) => {
    if (img.getAttribute('alt') !== `${label} ${i + 1}`) img.setAttribute('alt', `${label} ${i + 1}`);
  });
}

const uploaders = new WeakMap<HTMLElement, { label: string; observer: MutationObserver }>();

/**
 * `v-uploader-names="'捐助凭据'"` on a Vant uploader: names its file input "上传捐助凭据" and its previews
 * "捐助凭据 1", "捐助凭据 2", …. Previews come and go with uploads inside the uploader, hence the observer.
 */
export const vUploaderNames: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    const state = { label: binding.value || '图片', observer: new MutationObserver(() => nameUploader(el, state.label)) };
    nameUploader(el, state.label);
    state.observer.observe(el, { childList: true, subtree: true });
    uploaders.set(el, state);
  },
  updated(el, binding) {
    const state = uploaders.get(el);
    if (state) state.label = binding.value || '图片';
    nameUploader(el, binding.value || '图片');
  },
  unmounted(el) {
    uploaders.get(el)?.observer.disconnect();
    uploaders.delete(el);
  },
};

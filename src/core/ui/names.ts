import type { Directive } from 'vue';

// Vant gives some inner controls no props for their accessible name; these put one on after each render.

function nameInput(root: HTMLElement, name: string | undefined) {
  const input = root.querySelector('input, textarea');
  if (!input || !name) return;
  input.setAttribute('aria-label', name);
  // Vant points the box at its label; that would win over the name given here.
  input.removeAttribute('aria-labelledby');
}

/** A placeholder is no name: it is gone once something is typed. */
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

/** Previews come and go inside the uploader, hence the observer. */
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

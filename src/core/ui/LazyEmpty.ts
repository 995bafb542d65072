import { defineAsyncComponent, h, type FunctionalComponent } from 'vue';

const PlainEmpty: FunctionalComponent<{ description?: string }> = (props, { slots }) =>
  h('div', { class: 'van-empty' }, [h('p', { class: 'van-empty__description' }, props.description), slots.default?.()]);

/** Its pictures are drawn by code the start screen would otherwise carry for a state it rarely has. */
export const Empty = /* @__PURE__ */ defineAsyncComponent({
  loader: () => Promise.all([import('vant/es/empty'), import('vant/es/empty/style/index.mjs')]).then(([m]) => m.Empty),
  errorComponent: PlainEmpty,
});

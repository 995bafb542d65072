/*
 * Checks that makeReactiveModel turns a class instance's fields reactive in place, so that a Vue
 * effect reruns even for a write made through a closure created at construction.
 */
import { expect, it } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { makeReactiveModel } from './reactiveModel';

class Model {
  label = '澄岚市';
  items: string[] = [];
  private secret = 1;
  // A handler made at construction holds the raw object, as a dialog slot's reply handler does.
  readonly onReply = (name: string) => { this.label = name; };
  constructor(readonly ctx: object) {}
  get shown() { return `${this.label} (${this.items.length})`; }
  bump() { this.secret++; return this.secret; }
}

it('shows writes made through closures that hold the raw model, and keeps its identity and private fields', async () => {
  const ctx = { service: {} };
  const model = makeReactiveModel(new Model(ctx));
  const seen: string[] = [];
  watchEffect(() => { seen.push(model.shown); });
  model.onReply('和平区');
  // Effect reruns are batched until the next tick; without this wait both writes would give a
  // single entry in seen.
  await nextTick();
  model.items.push('a');
  await nextTick();
  expect(seen).toEqual(['澄岚市 (0)', '和平区 (0)', '和平区 (1)']);
  expect(model.bump()).toBe(2);
  expect(model.ctx).toBe(ctx);
});

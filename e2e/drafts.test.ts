/*
 * Checks in a real browser that a half-typed report outlives a page reload. The suite starts one
 * app with its own data directory; the journey fills the form, pauses, reloads the page and
 * accepts the offered draft. Nobody signs in again after the reload, so the login has to survive
 * it as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { choose, hasBrowser, hubEntry, layer, shot, signedIn, startApp, type RunningApp } from './harness';

describe.skipIf(!hasBrowser)('a report being typed', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  // If the start failed, `app` was never assigned, hence the optional call.
  afterAll(async () => { await app?.close(); });

  it('survives a reload: the form offers the draft, and 继续编辑 brings back what was typed', async () => {
    const phone = await signedIn(app, '13800000009');
    const { page } = phone;
    try {
      await hubEntry(page, '受助信息上报');
      let form = layer(page, 'Aidedperson');
      await form.locator('[name="受助人"]').waitFor();
      await form.locator('[name="受助人"]').fill('草稿里的周小满');
      await form.locator('[name="年龄"]').fill('10');
      await choose(page, form, '省', '岚山省');
      await choose(page, form, '市', '澄岚市');
      await form.locator('[name="家庭情况描述"]').fill('父亲重病住院，母亲务农。');
      // The draft is kept once typing pauses.
      await page.waitForTimeout(1500);

      await page.reload();
      await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
      await hubEntry(page, '受助信息上报');
      const prompt = page.locator('.nl-message').filter({ hasText: '继续编辑上次未提交的草稿？' });
      await prompt.waitFor();
      await page.waitForTimeout(400);
      await shot(page, 'draft-prompt');
      await prompt.getByRole('button', { name: '继续编辑' }).click();

      form = layer(page, 'Aidedperson');
      // Polled because the values return some time after the tap; the two reads below do not wait.
      await expect.poll(() => form.locator('[name="受助人"]').inputValue()).toBe('草稿里的周小满');
      expect(await form.locator('[name="年龄"]').inputValue()).toBe('10');
      expect(await form.locator('[name="家庭情况描述"]').inputValue()).toBe('父亲重病住院，母亲务农。');
      // The anchors matter: a plain 市 would also match the label 县（市、区）.
      const city = form.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: /^市$/ }) });
      await expect.poll(() => city.locator('input').inputValue()).toBe('澄岚市');
      // The restored province keeps its cities to choose from.
      await choose(page, form, '县（市、区）', '澄岚湖区');
    } finally {
      await phone.close();
    }
  });
});

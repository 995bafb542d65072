/*
 * Drives the phone app through the list and detail of aided persons as two viewers: a guest, who
 * gets masked values, and a signed-in committee member, who gets them whole. Both tests take the
 * same path: openList leaves the list at rest, search narrows it to an expected number of rows,
 * openRow opens one of them, and values reads the form's fields as strings to check. search and
 * openRow look for the list screen themselves, so openList has to come first. The tests share one
 * started app, but each opens and closes a phone of its own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, openPhone, shot, startApp, type RunningApp } from './harness';

/**
 * A visible first row does not yet mean that the list is at rest, so the toast and the slide-in
 * are waited out too; without that a later tap or screenshot could meet a moving or covered
 * screen.
 */
async function openList(page: Page) {
  await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('.home-grid').getByText('晴川公益', { exact: true }).click();
  await page.locator('[data-screen=HomeMain1]').getByText('受助信息', { exact: true }).click();
  const list = page.locator('[data-screen=AidedpersonList]');
  await list.locator('.aided-list__row').first().waitFor({ state: 'visible' });
  // "hidden" also holds when there is no toast in the page, so this passes at once if none came
  // up.
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await page.waitForTimeout(700); // the slide-in has ended
  return list;
}

/**
 * 陈小兰's record has a responsible volunteer, whose address the masking also touches. A search matches the
 * names as the viewer sees them: a guest finds her by "陈", beside 陈思远 (40), by her age of 15.
 */
async function search(page: Page, text: string, rows = 1) {
  // The row count is the only sign that the new result is in. A search that expects the number of
  // rows already showing would pass at once; the guest's searches go from 10 rows to 0 and then to
  // 2.
  const list = page.locator('[data-screen=AidedpersonList]');
  await list.locator('input[type=search]').fill(text);
  await list.getByText('搜索', { exact: true }).click();
  await expect.poll(() => list.locator('.aided-list__row').count()).toBe(rows);
}

/**
 * The index is the zero-based place in the list as it now stands, so it must be worked out after
 * the last search.
 */
async function openRow(page: Page, index: number) {
  await page.locator('[data-screen=AidedpersonList] .aided-list__row').nth(index).click();
  const detail = page.locator('[data-screen=AidedpersonInfo]');
  const warning = page.getByRole('dialog').filter({ hasText: '温馨提示' });
  // Opening a row may bring up a notice first, so whichever of the two shows ends the wait, and
  // the notice is confirmed only if it is there.
  await Promise.race([detail.waitFor({ state: 'visible' }), warning.waitFor({ state: 'visible' })]);
  if (await warning.isVisible()) await warning.getByRole('button', { name: '确定' }).click();
  await detail.locator('.van-field__control').first().waitFor({ state: 'visible' });
  // The fields can be visible before the record has filled them. Waiting for a first value keeps
  // the caller from reading blanks.
  await expect.poll(() => detail.locator('input').first().inputValue()).not.toBe('');
  await page.waitForTimeout(700);
  return detail;
}

/**
 * evaluateAll takes the matching fields as they are at that moment, in document order and without
 * waiting, so openRow must have seen the record filled. Index 0 is then the first field, which the
 * guest test relies on for the name.
 */
const values = (detail: ReturnType<Page['locator']>) =>
  detail.locator('input, textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

describe.skipIf(!hasBrowser)('aided persons', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  // afterAll runs even if startApp failed, and app is then still unset.
  afterAll(async () => { await app?.close(); });

  it('a guest sees masked names in the list and a masked detail, and back returns to the list', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    try {
      const list = await openList(page);
      const names = await list.locator('.aided-list__name').allTextContents();
      // The count comes first because `every` is true for an empty array.
      expect(names.length).toBe(10);
      // One character and exactly two asterisks. With the u flag the dot takes a whole code point,
      // so a rare surname stored as a surrogate pair still counts as one.
      expect(names.every((n) => /^.\*\*$/u.test(n))).toBe(true);
      await shot(page, 'aided-list');

      // Back closes an open select, not the list.
      await list.locator('.van-dropdown-menu__item').first().click();
      const option = page.locator('.van-dropdown-item__option').filter({ hasText: '重疾' });
      await option.waitFor({ state: 'visible' });
      await page.goBack();
      await option.waitFor({ state: 'hidden' });
      // isVisible answers at once, so a list that was wrongly leaving gets time to go before it is
      // asked.
      await page.waitForTimeout(400);
      expect(await list.isVisible()).toBe(true);

      // The full name finds nothing for a guest, so the search does not confirm a name that the
      // list hides.
      await search(page, '陈小兰', 0);
      await search(page, '陈', 2);
      const rows = await list.locator('.aided-list__row').allTextContents();
      const detail = await openRow(page, rows.findIndex((r) => r.includes('15岁')));
      const shown = await values(detail);
      expect(shown[0]).toBe('陈**');
      // The other test reads 澄岚市东城区东门街道梧桐路8号, 15 characters. Here four of them stay and five
      // asterisks stand for the other eleven, so the mask does not give away the length.
      expect(shown).toContain('澄岚市东*****');
      expect(shown.filter((v) => /^\d{7}\*{4}$/.test(v))).toHaveLength(1);
      await shot(page, 'aided-detail-guest');

      // Back closes the open menu, not the detail.
      await detail.getByText('操作').click();
      await page.getByRole('menuitem', { name: '关注' }).waitFor({ state: 'visible' });
      await page.goBack();
      await page.getByRole('menuitem', { name: '关注' }).waitFor({ state: 'hidden' });
      await page.waitForTimeout(400);
      expect(await detail.isVisible()).toBe(true);

      await detail.getByText('操作').click();
      await page.getByRole('menuitem', { name: '关注' }).click();
      await page.getByText('未登录不能操作此功能，请先登录!').waitFor({ state: 'visible' });
      // The menu has to be gone before the next Back, which would otherwise close the menu and
      // leave the detail open.
      await page.getByRole('menuitem', { name: '关注' }).waitFor({ state: 'hidden' });

      await page.goBack();
      await detail.waitFor({ state: 'detached' });
      await expect.poll(() => list.isVisible()).toBe(true);
    } finally {
      await phone.close();
    }
  });

  it('a committee member sees every name and the detail in full', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    try {
      // The login button is tapped before openList runs, so the splash is waited out here; the
      // same wait inside openList then passes at once.
      await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
      await page.locator('.login-button').click();
      const login = page.locator('[data-screen=Login]');
      await login.locator('input[name=nametest]').fill('13800000011');
      await login.locator('input[name=pwdtest]').fill('Demo@2026');
      await login.getByRole('button', { name: '登录' }).click();
      await login.waitFor({ state: 'detached' });

      const list = await openList(page);
      const names = await list.locator('.aided-list__name').allTextContents();
      expect(names.some((n) => n.includes('**'))).toBe(false);

      await search(page, '陈小兰');
      const detail = await openRow(page, 0);
      const shown = await values(detail);
      expect(shown.some((v) => v.includes('*'))).toBe(false);
      expect(shown).toContain('澄岚市东城区东门街道梧桐路8号');
      // The form of a resident identity number: 17 digits and a check character, which is a digit
      // or X.
      expect(shown.some((v) => /^\d{17}[\dX]$/.test(v))).toBe(true);
      await shot(page, 'aided-detail-committee');

      await detail.getByRole('tab', { name: '责任志愿者' }).click();
      await page.waitForTimeout(600);
      await shot(page, 'aided-detail-volunteer');
    } finally {
      await phone.close();
    }
  });
});

/*
 * Works through the console's area tree and news editor on a desktop page and then looks at the
 * result on a phone. A town is moved, a CSV import is refused, and a headline with two pictures is
 * written, published and put first, which the phone's home carousel and news screen must then
 * show. The two pictures are generated with different widths, so the phone checks can tell which
 * one they have loaded. Files to upload go into a temporary directory that lives as long as the
 * suite, and accessibility findings and page errors are judged at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../server/core';
import { consoleFindings, desktopPage, consoleShot, noticeGone, pickOption, signInOperator, startConsoleBrowser } from './consoleSteps';
import { hasBrowser, layer, openPhone, type RunningApp } from './harness';

/**
 * Matches the whole label, so a name that is part of a longer one finds only its own node. The
 * name goes into the pattern unescaped and must hold no characters special to regular expressions.
 */
const treeNode = (page: Page, name: string) => page.locator('.el-tree-node__label', { hasText: new RegExp(`^${name}$`) });

describe.skipIf(!hasBrowser)('the console\'s areas and content', () => {
  let app: RunningApp;
  let stop: (() => Promise<void>) | undefined;
  let work: string;
  let browser: Browser;
  const findings: string[] = [];

  beforeAll(async () => {
    // Made before the browser starts, so that afterAll can remove it even if the start fails.
    work = mkdtempSync(join(tmpdir(), 'nll-e2e-content-files-'));
    ({ app, browser, close: stop } = await startConsoleBrowser());
  }, 180_000);
  afterAll(async () => {
    await stop?.();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('moves a town to another district, refuses a CSV file with a bad line, and publishes a news item with pictures that the phone\'s home screen then shows', async () => {
    const { page, errors, close } = await desktopPage(browser);
    await signInOperator(page, app.url);

    // ---- areas: a move, and an import refused whole ----
    await page.getByRole('menuitem', { name: '区域管理' }).click();
    // The district is clicked first to bring up the town below it; the town is then the selected
    // node that the move applies to.
    await treeNode(page, '澄岚湖区').click();
    await treeNode(page, '湖滨街道').click();
    await pickOption(page, '移到上级区域', '云溪县', '云溪');
    await page.getByRole('button', { name: '移动' }).click();
    await page.locator('.el-message', { hasText: '已移动' }).waitFor();
    await expect(page.getByRole('heading', { level: 3, name: '岚山省/云溪市/云溪县/湖滨街道' }).count()).resolves.toBe(1);
    // The leading > limits the match to a node's own label. Without it each ancestor of 云溪县 would
    // match too, since its subtree contains that label.
    const underYunxi = page.locator('.el-tree-node', { has: page.locator('> .el-tree-node__content', { hasText: /^云溪县$/ }) });
    await expect(underYunxi.locator('.el-tree-node__children .el-tree-node__label', { hasText: /^湖滨街道$/ }).count()).resolves.toBe(1);
    await noticeGone(page);
    findings.push(...await consoleFindings(page));
    await consoleShot(page, 'console-areas-move');

    const csv = join(work, 'areas.csv');
    writeFileSync(csv, 'id,name,parent\n1000500,海澜南区,7\n1000501,南湾镇,1000599\n');
    await page.getByLabel('CSV文件').setInputFiles(csv);
    await page.getByRole('button', { name: '导入' }).click();
    await expect(page.locator('[data-test=import-error]').textContent()).resolves.toContain('第3行：上级区域 1000599 既不在区域树中，也不在前面的行中');
    // The first row was good in itself, yet it must not appear: one bad line refuses the whole
    // file.
    await expect(treeNode(page, '海澜南区').count()).resolves.toBe(0);
    findings.push(...await consoleFindings(page));
    await consoleShot(page, 'console-areas-import');

    // ---- content: a headline with a thumbnail and a picture in its body, published and put first ----
    const thumbnail = join(work, 'thumbnail.png');
    // The callback gives each pixel's red, green and blue. Green runs from 40 to 139 and starts
    // again every 100 pixels, so x = 150 gives 90. The width of 300 is what the phone's carousel
    // is checked for later.
    writeFileSync(thumbnail, encodePng(300, 144, (x) => [180, 40 + (x % 100), 40]));
    const inBody = join(work, 'body.png');
    // Blue follows the row instead: y = 110 gives 130. The width of 200 marks this as the picture
    // in the body.
    writeFileSync(inBody, encodePng(200, 120, (_x, y) => [40, 90, 120 + (y % 100)]));
    await page.getByRole('menuitem', { name: '新闻与特色' }).click();
    await page.locator('[data-test=content] .el-table__row').first().waitFor();
    findings.push(...await consoleFindings(page));
    await consoleShot(page, 'console-content');

    await page.getByRole('button', { name: '新建' }).click();
    await page.getByRole('textbox', { name: '标题' }).fill('湖滨街道冬衣募集圆满完成');
    await pickOption(page, '类别', '头条新闻');
    await page.getByRole('textbox', { name: '发布人' }).fill('澄岚市慈善总会');
    await page.getByRole('textbox', { name: '摘要' }).fill('两千件冬衣送到困难家庭');
    await page.getByLabel('缩略图').setInputFiles(thumbnail);
    await page.locator('[data-test=thumbnail]').waitFor();
    await page.getByText('置顶', { exact: true }).click();
    const body = page.getByRole('textbox', { name: '正文' });
    await body.click();
    await page.keyboard.type('志愿者们用一周时间整理、消毒并分发了冬衣。');
    // The toolbar takes up the caret's place a moment after the typing.
    const uploadPicture = page.getByRole('button', { name: '上传图片' });
    await expect.poll(() => uploadPicture.getAttribute('class')).not.toContain('disabled');
    // The wait is set up before the click and not awaited yet: set up afterwards it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await uploadPicture.click();
    await (await chooser).setFiles(inBody);
    // The picture must have arrived in the editor before the preview and the saved item can
    // contain it.
    await body.locator('img').waitFor();
    // The preview is the phone's width and shows the body as the server cleans it, the picture in it.
    const preview = page.frameLocator('[data-test=preview]');
    await preview.locator('h1', { hasText: '湖滨街道冬衣募集圆满完成' }).waitFor();
    await preview.locator('.body img').waitFor();
    await expect(page.locator('[data-test=preview]').evaluate((f: HTMLIFrameElement) => f.clientWidth)).resolves.toBe(375);
    await page.getByRole('button', { name: '保存并发布' }).click();
    await page.locator('.el-message', { hasText: '已保存并发布' }).waitFor();
    await noticeGone(page);
    findings.push(...await consoleFindings(page));
    await consoleShot(page, 'console-content-editor');

    await page.getByRole('button', { name: '返回列表' }).click();
    await page.getByRole('button', { name: '头条顺序' }).click();
    const order = page.getByRole('dialog', { name: '首页轮播头条顺序' });
    await order.getByRole('button', { name: '上移 湖滨街道冬衣募集圆满完成' }).waitFor();
    // Each click moves the headline up one place, and its button is disabled at the top. The loop
    // therefore needs no knowledge of where the item starts: from third place it clicks twice,
    // from first not at all.
    while (await order.getByRole('button', { name: '上移 湖滨街道冬衣募集圆满完成' }).isEnabled()) {
      await order.getByRole('button', { name: '上移 湖滨街道冬衣募集圆满完成' }).click();
    }
    findings.push(...await consoleFindings(page));
    await consoleShot(page, 'console-content-order');
    // The moves take effect only with this save, and its notice is awaited before going on.
    await order.getByRole('button', { name: '保存顺序' }).click();
    await page.locator('.el-message', { hasText: '头条顺序已保存' }).waitFor();
    // A seeded item opens in the editor with its body, its pictures from the file site.
    await page.locator('[data-test=content] .el-table__row', { hasText: '澄岚市冬季送温暖活动启动' }).getByRole('button', { name: '编辑' }).click();
    const seeded = page.getByRole('textbox', { name: '正文' });
    await seeded.getByText('本平台将持续关注', { exact: false }).waitFor();
    // `complete` is also true for an image that failed to load, whose naturalWidth is 0, so only
    // the two together show a loaded picture. Until then the poll gets false or 0 and tries again.
    await expect.poll(() => seeded.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('button', { name: '返回列表' }).click();

    // On the phone: the headline leads the home carousel, and opens with its body's picture.
    const phone = await openPhone(app.url);
    try {
      const p = phone.page;
      await p.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
      const first = p.locator('.nl-home .carousel .van-swipe-item').first();
      await expect.poll(() => first.locator('img').getAttribute('src'), { timeout: 10_000 }).toMatch(/\/rolv_pc\/Files\/Image\/AppFileImg\/FilesImg\/\w+\.png$/);
      // 300 is the thumbnail's width, so the carousel shows the thumbnail and not the picture from
      // the body.
      await expect.poll(() => first.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
      await first.click();
      const news = layer(p, 'NewsInfo');
      await news.getByRole('heading', { name: '湖滨街道冬衣募集圆满完成' }).waitFor();
      // 200 is the width of the picture put into the body, so the uploaded file has come through
      // saving and publishing to the phone.
      await expect.poll(() => news.locator('.rich-text img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200);
    } finally {
      await phone.close();
    }

    // Judged only here, so that a finding on an early screen does not keep the later ones from
    // being visited.
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  }, 180_000);
});

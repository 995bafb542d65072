import type { Page } from 'playwright-core';
import { caller } from '../test/serviceCalls';
import { layer } from './harness';

/**
 * Opens the pledge of the first published record by its screen address, signs in as 李晓明 as the address
 * asks, and pledges `yuan` in money: the payment starts after the agreement.
 */
export async function pledgeByAddress(page: Page, appUrl: string, yuan: string, description: string): Promise<void> {
  const [record] = await caller(appUrl).rows('/Wenlow/UserShouzhuren', 'vd_Shouzhuren', {}, { limit: 1 });
  await page.goto(`${appUrl}/?screen=JuanzhuAidedperson&operate=new&dataid=${record!.iID}`);
  // The pledge needs a donor: the address asks for the login first.
  const login = layer(page, 'Login');
  await login.locator('input[name=nametest]').fill('13800000009');
  await login.locator('input[name=pwdtest]').fill('Demo@2026');
  await login.getByRole('button', { name: '登录' }).click();

  const pledge = layer(page, 'JuanzhuAidedperson');
  await pledge.waitFor();
  await pledge.locator('.van-radio').filter({ hasText: '资金' }).click();
  await pledge.locator('input[name=amount]').fill(yuan);
  await pledge.locator('textarea[name=description]').fill(description);
  await pledge.locator('.van-nav-bar__right').click();
  await page.locator('.nl-message').filter({ hasText: '暖邻里捐赠协议' }).locator('.van-dialog__confirm').click();
}

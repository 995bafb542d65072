/*
 * Opens the dashboard against a test server under different accounts and checks what its getters
 * make of the reply. Each case logs in on an app of its own, so a transport made to fail in one
 * does not reach another.
 */
import { expect, it } from 'vitest';
import { createTestApp } from '../../test/app';
import { useTestServer } from '../../test/serverFixture';
import { failingPath } from '../../test/transport';
import { Dashboard, NO_TASK_WAITING } from './Dashboard';
import { DemoAccount } from '../../server/accounts';

const server = useTestServer();

async function opened(code: string) {
  const app = createTestApp(server.url);
  // The login comes first because opening the screen already sends the request for the figures.
  await app.loginAs(code);
  return { app, board: await app.open(Dashboard) };
}

it('a district committee opens the figures of its district: its towns, twelve months, the task waiting longest', async () => {
  const { board } = await opened(DemoAccount.districtCommittee);
  expect([board.areaName, board.areaCaption, board.failed]).toEqual(['澄岚湖区', '按街镇', false]);
  // Both sides are sorted, so the order of the towns is left open.
  expect(board.byArea.map((r) => r.name).sort()).toEqual(['湖滨街道', '青溪镇'].sort());
  expect(board.months).toHaveLength(12);
  expect(board.months.at(-1)).toMatchObject({ month: '2026-12', label: '12月' });
  expect(board.totalRaised).toMatch(/^\d[\d,]*\.\d\d$/);
  expect(board.reportStates.map((r) => r.name)[0]).toBe('待指派志愿者');
  expect([board.oldestDays, board.oldestTask]).toEqual([expect.stringMatching(/^\d+天$/), expect.stringMatching(/^待.+ · 自\d{4}-\d\d-\d\d起$/)]);
});

it('a role without the dashboard gets nothing and is told the figures did not load; a refresh keeps figures it has', async () => {
  const { board } = await opened(DemoAccount.individual);
  expect([board.figures, board.failed]).toEqual([undefined, true]);

  const { app, board: city } = await opened(DemoAccount.foundation);
  expect(city.areaCaption).toBe('按区县');
  const before = city.figures;
  // Set only after the first load has succeeded: with figures present, a failed load changes
  // neither them nor the failed flag.
  app.transport.respond = failingPath('/Wenlow/Dashboard');
  await city.onRefresh();
  expect([city.figures, city.failed]).toEqual([before, false]);
  expect(city.oldestTask).not.toBe(NO_TASK_WAITING);
});

/*
 * Opens the to-do page as each demo account against the test server and checks which tasks it
 * lists and what a tapped row opens. `tasksAs` does the login and the opening, with a registry
 * whose two review screens are replaced by stubs. A stub notes its parameters in the shared
 * `opened` array and replies at once, so one `onRowTap` covers the whole trip to a review and
 * back. As that array outlives a test, a test that compares it has to empty it first.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../test/serverFixture';
import { Screen } from '../core';
import { createTestApp, type TestApp } from '../../test/app';
import { screens } from '../screens';
import { TaskInFo } from './TaskInFo';
import { DemoAccount } from '../../server/accounts';

const server = useTestServer();


// Stands in for both review screens: records how it was opened and replies as a save does.
const opened: { screen: string; params: Record<string, unknown> }[] = [];
const reviewStub = (screen: string) => class extends Screen {
  override onParams(params: Record<string, unknown>): void {
    opened.push({ screen, params });
    this.reply('saved');
  }
};
/**
 * The two stubs come after the spread so that they override the real entries of the same name;
 * every other screen stays the app's own.
 */
const registry = { ...screens, TaskSZR: { model: async () => reviewStub('TaskSZR') }, TaskJZRSK: { model: async () => reviewStub('TaskJZRSK') } };

/**
 * A null code skips the login, which leaves the page opened as a guest.
 */
async function tasksAs(code: string | null): Promise<{ app: TestApp; page: TaskInFo }> {
  const app = createTestApp(server.url, { registry });
  if (code) await app.loginAs(code);
  return { app, page: await app.open(TaskInFo) };
}

/**
 * Reduces each row to 'state:recipient', such as '待确认:周德福', and sorts the labels so that
 * comparisons do not depend on the server's order.
 */
const shown = (rows: Record<string, unknown>[]) => rows.map((r) => `${r['状态描述']}:${r['受助人']}`).sort();

describe('the to-do list of each demo role', () => {
  // Per role: the steps it acts at, and tasks of the review seed it must find there.
  it.each<[string, string, string[], string[]]>([
    ['澄岚湖区团委', DemoAccount.districtCommittee, ['待指派志愿者', '待团委核实', '待捐助核实'], ['待指派志愿者:刘晓峰', '待团委核实:罗小芳', '待捐助核实:周德福', '待捐助核实:青溪镇留守儿童暑期课堂']],
    ['澄岚市团委', DemoAccount.cityCommittee, ['待指派志愿者', '待团委核实', '待市团委核实', '待捐助核实'], ['待指派志愿者:宋玉洁', '待市团委核实:谢文军']],
    ['王志远', DemoAccount.volunteer, ['待志愿者核实', '待确认'], ['待志愿者核实:黄建平', '待确认:周德福']],
    ['赵雨晴', DemoAccount.secondVolunteer, ['待志愿者核实', '待确认'], ['待志愿者核实:马春花']],
    ['澄岚市慈善基金会', DemoAccount.foundation, ['待基金会核实', '待基金会下发'], ['待基金会核实:唐秀珍', '待基金会下发:青溪镇留守儿童暑期课堂']],
    ['李晓明', DemoAccount.individual, [], []],
    ['澄岚恒信科技有限公司', DemoAccount.enterprise, [], []],
    ['陈小兰', DemoAccount.aided, [], []],
  ])('%s', async (_name, code, steps, expected) => {
    const { page } = await tasksAs(code);
    // Only the named tasks must be there; further rows are allowed at this point and are held to
    // the role's steps by the next check.
    expect(shown(page.todoRows)).toEqual(expect.arrayContaining(expected));
    // Collects the distinct states on the page and keeps those outside the role's steps. A
    // volunteer's list with a '待团委核实' row would leave that state here and fail, naming the stray
    // step.
    expect([...new Set(page.todoRows.map((r) => String(r['状态描述'])))].filter((s) => !steps.includes(s))).toEqual([]);
    if (!steps.length) expect(page.todoRows).toEqual([]);
    // No task of one role is another's: the district's assignment is not the city's.
    if (code === DemoAccount.cityCommittee) expect(shown(page.todoRows)).not.toContain('待指派志愿者:刘晓峰');
    // The page starts on the to-do tab, mode 'OK', and leaves the done list empty until its tab is
    // opened.
    expect([page.mode, page.doneRows]).toEqual(['OK', []]);
  });

  it('a guest sees two empty lists and asks nothing', async () => {
    const { page } = await tasksAs(null);
    await page.onTabChange('done');
    expect([page.todoRows, page.doneRows]).toEqual([[], []]);
    // Both lists must also be marked finished, since empty rows alone would not show that loading
    // has ended.
    expect(page.lists.todo.finished && page.lists.done.finished).toBe(true);
  });
});

describe('tabs, rows and replies', () => {
  it('the done tab lists what the user decided and opens rows read-only; back on the to-do tab rows open for review', async () => {
    const { page } = await tasksAs(DemoAccount.volunteer);
    await page.onTabChange('done');
    expect(page.mode).toBe('NO');
    expect(shown(page.doneRows)).toEqual(expect.arrayContaining(['已审核:周德福', '审核未通过:梁志强', '待团委核实:罗小芳']));
    // Emptied in place, because the stubs hold on to this very array and it may contain entries
    // from earlier taps.
    opened.length = 0;
    await page.onRowTap(page.doneRows.find((r) => r['受助人'] === '梁志强')!);
    await page.onTabChange('todo');
    await page.onRowTap(page.todoRows.find((r) => r['受助人'] === '黄建平')!);
    // Looked up only now, because the reply to the previous tap has reloaded the to-do rows.
    const goods = page.todoRows.find((r) => r['状态描述'] === '待确认')!;
    await page.onRowTap(goods);
    // The entries follow the order of the taps. `rowType` repeats the tab's mode, 'NO' from the
    // done tab and 'OK' from the to-do tab, and the '待确认' row goes to the other review screen with
    // its own set of parameters.
    expect(opened).toEqual([
      { screen: 'TaskSZR', params: { operate: 'new', rowdata: expect.any(Number), rowType: 'NO' } },
      { screen: 'TaskSZR', params: { operate: 'new', rowdata: expect.any(Number), rowType: 'OK' } },
      // 陈小兰 gave the wheelchair: a donation task never carries the report's "13".
      { screen: 'TaskJZRSK', params: { operate: 'new', rowdataID: goods['iID'], rowUtype: '9', rowUStatus: '33', rowType: 'OK' } },
    ]);
  });

  it('a task waiting only at 下发 stays listed after a review replied', async () => {
    const { page } = await tasksAs(DemoAccount.foundation);
    expect(shown(page.todoRows)).toContain('待基金会下发:青溪镇留守儿童暑期课堂');
    await page.onRowTap(page.todoRows.find((r) => r['受助人'] === '唐秀珍')!);
    // The stub replies 'saved' without saving anything, so the reviewed row of 唐秀珍 is expected to
    // be still there next to the one waiting at 下发.
    expect(shown(page.todoRows)).toEqual(expect.arrayContaining(['待基金会下发:青溪镇留守儿童暑期课堂', '待基金会核实:唐秀珍']));
    // A reply reloads the to-do list only.
    expect(page.doneRows).toEqual([]);
  });
});

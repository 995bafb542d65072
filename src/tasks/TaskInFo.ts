import { Role } from '../../protocol/codes';
import { vd_Task } from '../../protocol/tables/tasks';
import { and, column, contains, dataSetOf, eq, fn, int, or, PagedList, Screen, type RowOf, textOf } from '../core';

/** The to-do list's step words, on opening and again once a review screen has replied. */
export const OPENING_WORDS = ['核实', '待确认', '指派', '下发'] as const;

export type TaskMode = 'OK' | 'NO';
export type TaskTab = 'todo' | 'done';

const TASKS = dataSetOf(vd_Task, { pageSize: 20 });
export type TaskRow = RowOf<typeof TASKS>;

/** The server alone decides which tasks he sees; the page adds no role test of its own. */
export class TaskInFo extends Screen {
  readonly title = '待办任务';
  readonly TaskData = this.dataSet(TASKS);
  readonly TaskData2 = this.dataSet(TASKS);
  readonly lists: Record<TaskTab, PagedList<typeof TASKS>> = { todo: new PagedList(this.TaskData), done: new PagedList(this.TaskData2) };
  /** "OK" while the to-do tab was the one last chosen, "NO" after the done tab; the review screens get it. */
  mode: TaskMode = 'OK';
  tab: TaskTab = 'todo';
  private readonly reportReview = this.dialogSlot('TaskSZR', () => this.onReviewReply());
  private readonly donationReview = this.dialogSlot('TaskJZRSK', () => this.onReviewReply());

  get todoRows(): TaskRow[] { return this.TaskData.rows; }
  get doneRows(): TaskRow[] { return this.TaskData2.rows; }

  private call(name: 'Vfd_GetUserType' | 'Vfd_IsChecked'): string {
    const user = int(this.store.get('User_Codes'));
    return eq(fn(name, column('所属区域'), user, column('状态'), column('iID'), column('用户类别')), int(1));
  }

  private async load(tab: TaskTab, filter: string): Promise<void> {
    const list = this.lists[tab];
    if ((this.store.get('User_Codes') ?? '') === '') {
      // Without a user both lists stay empty, and nothing is asked of the server.
      list.data.clear();
      list.data.hasMore = false;
      list.loaded = true;
      return;
    }
    list.data.setFilter('filter0', filter);
    await list.reload();
  }

  private loadTodo(words: readonly string[]): Promise<void> {
    return this.load('todo', and(or(...words.map((w) => contains('状态描述', w))), this.call('Vfd_GetUserType')));
  }

  override async onLoaded(): Promise<void> {
    this.mode = 'OK';
    this.tab = 'todo';
    // The done list stays empty until its tab is chosen.
    this.TaskData2.hasMore = false;
    this.lists.done.loaded = true;
    await this.loadTodo(OPENING_WORDS);
  }

  async onTabChange(tab: TaskTab): Promise<void> {
    this.tab = tab;
    if (tab === 'todo') {
      this.mode = 'OK';
      return;
    }
    this.mode = 'NO';
    await this.load('done', this.call('Vfd_IsChecked'));
  }

  /** A report opens its review; any other kind of task the donation review, with its kind and state. */
  async onRowTap(row: TaskRow): Promise<void> {
    if (textOf(row['用户类别']) === Role.aided) {
      await this.reportReview.open({ operate: 'new', rowdata: row.iID, rowType: this.mode });
    } else {
      await this.donationReview.open({
        operate: 'new', rowdataID: row.iID, rowUtype: textOf(row['用户类别']), rowUStatus: textOf(row['状态']), rowType: this.mode,
      });
    }
  }

  /** A review screen replied after a save: the to-do list again, with the words it opened with. */
  async onReviewReply(): Promise<void> {
    // The "下发" tasks stay: dropping them would hide tasks still waiting until the page is opened again.
    await this.loadTodo(OPENING_WORDS);
  }
}

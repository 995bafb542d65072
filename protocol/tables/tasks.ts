import type { Columns, TableDefinition } from '../columns';

export const TASK_PATH = '/Wenlow/TaskInfo';

export const taskColumns = [
  /** Unique across both chains ("SZR-7", "JZR-7"): a report and a donation may share an `iID`. */
  ['TaskID', 'String'],
  ['iID', 'Long'],
  /** "13" for a report; for a donation the donor's role, except that an aided person's donation gives "9". */
  ['用户类别', 'String'],
  /** The subject's state: a report's review state, a donation's state code as text. */
  ['状态', 'String'],
  /** The step the task stands at ("待团委核实", "待基金会下发"), or the final state's text. */
  ['状态描述', 'String'],
  ['受助人', 'String'],
  ['情况描述', 'String'],
  /** The subject's most specific area (its town). */
  ['所属区域', 'Long'],
  /** Since when the subject waits in its state; the list shows the oldest first. */
  ['等待时间', 'DateTime'],
] as const satisfies Columns;

/** One row per subject; a user reads only the rows that wait for him or that he has handled. */
export const vd_Task = {
  table: 'vd_Task', path: TASK_PATH, idColumn: 'TaskID', columns: taskColumns,
} as const satisfies TableDefinition;

export const reportReviewColumns = [
  ['iID', 'Long'],
  ['受助人', 'Long'],
  ['审核意见', 'String'],
  ['cUserName', 'String'],
  ['审核时间', 'DateTime'],
  ['审核人', 'Long'],
  ['是否同意', 'Boolean'],
  ['原状态', 'String'],
  ['新状态', 'String'],
  /** The volunteer put in charge, on an assignment. */
  ['指派志愿者', 'Long'],
] as const satisfies Columns;

/** A report's review records, one per decision (the assignment included), in the order they were made. */
export const vd_ReportReview = {
  table: 'vd_ReportReview', path: TASK_PATH, idColumn: 'iID', columns: reportReviewColumns,
} as const satisfies TableDefinition;

import { defineTable, type Columns } from '../columns';

export const MESSAGE_PATH = '/Wenlow/Message';

/** What a message is about: his donation, invoice request or report, or a task that waits for him. */
export const MessageKind = { donation: 'donation', invoice: 'invoice', report: 'report', task: 'task' } as const;
export type MessageKindCode = (typeof MessageKind)[keyof typeof MessageKind];

/** Newest first; nobody reads another's. */
export const vd_Message = defineTable({
  table: 'vd_Message', path: MESSAGE_PATH, idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['类别', 'String'], ['主题ID', 'Long'], ['标题', 'String'], ['内容', 'String'], ['时间', 'DateTime'],
    ['已读', 'Boolean'],
  ] as const satisfies Columns,
});

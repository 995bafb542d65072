import { TD_NewsInfo, TD_NewsInfoE } from '../../protocol/tables/core';
import { registerTable } from './registry';

// Public, read-only; pinned items first, then the newest.
const order = '"置顶" DESC, "日期" DESC NULLS LAST';
registerTable({ definition: TD_NewsInfo, read: 'public', order });
registerTable({ definition: TD_NewsInfoE, read: 'public', order });

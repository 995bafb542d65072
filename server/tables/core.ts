/*
 * Loading this module adds four reference tables, open to guests as well, to the shared registry,
 * which throws on a repeated table name.
 */
import { SexData, ts_SystemSet, TypeData, vd_area } from '../../protocol/tables/core';
import { registerTable } from './registry';

// Public, read-only reference tables.
registerTable({ definition: vd_area, read: 'public', order: '"cDeptName3" ASC' });
registerTable({ definition: TypeData, read: 'public', order: '"iType" ASC, "iOrder" ASC' });
registerTable({ definition: SexData, read: 'public' });
registerTable({ definition: ts_SystemSet, read: 'public' });

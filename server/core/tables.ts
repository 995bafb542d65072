import { SexData, ts_SystemSet, TypeData, vd_area } from '../../protocol/tables/core';
import { DeparData } from '../../protocol/tables/profiles';
import type { TableAccess } from '../module';

// Public, read-only reference tables. The profile screens read the areas on the Department path.
export const REFERENCE_TABLES: TableAccess[] = [
  { definition: vd_area, read: 'public', order: '"cDeptName3" ASC' },
  { definition: DeparData, read: 'public', order: '"cDeptName3" ASC' },
  { definition: TypeData, read: 'public', order: '"iType" ASC, "iOrder" ASC' },
  { definition: SexData, read: 'public' },
  { definition: ts_SystemSet, read: 'public' },
];

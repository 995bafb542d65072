import { assertType, describe, expectTypeOf, it } from 'vitest';
import { defineTable, type Columns } from '../../protocol/columns';
import { vd_Shouzhuren } from '../../protocol/tables/aided';
import { Vb_MyDonation } from '../../protocol/tables/donations';
import { DataSet, dataSetOf, type RowOf } from './DataSet';

describe('typed rows', () => {
  // Type tests: the runner's type check fails them (vitest.config.ts lists this file under typecheck).
  it('a row has the columns of its data set, typed by their column type, and no other', () => {
    const aidedList = () => dataSetOf(vd_Shouzhuren, { pageSize: 10 });
    type Aided = DataSet<ReturnType<typeof aidedList>>['rows'][number];
    expectTypeOf<RowOf<typeof Vb_MyDonation>['捐助类型']>().toExtend<string | null>();
    expectTypeOf<Aided['年龄']>().toExtend<number | string | null>();
    expectTypeOf<Aided>().not.toHaveProperty('捐助类型');
    expectTypeOf<Aided['受助人']>().not.toExtend<number | null>();
    // @ts-expect-error a sort column the view does not have
    assertType(dataSetOf(vd_Shouzhuren, { pageSize: 10, sort: { column: '上报日期', direction: 'desc' } }));
    // @ts-expect-error an id column that is not among the columns
    assertType(defineTable({ table: 't', path: '/p', idColumn: 'ID', columns: [['iID', 'Long']] as const satisfies Columns }));
  });
});

import { describe, expect, it } from 'vitest';
import { defineTable, type Columns } from '../../protocol/columns';
import { vd_Shouzhuren } from '../../protocol/tables/aided';
import { Vb_MyDonation } from '../../protocol/tables/donations';
import { DataSet, dataSetOf, type RowOf } from './DataSet';
import type { ServiceClient } from './ServiceClient';

describe('typed rows', () => {
  it('a row has the columns of its data set, typed by their column type, and no other', () => {
    // Never run: vue-tsc checks that each line after a @ts-expect-error is refused.
    const reads = (service: ServiceClient, donation: RowOf<typeof Vb_MyDonation>) => {
      const aided = new DataSet(dataSetOf(vd_Shouzhuren, { pageSize: 10 }), service).rows[0]!;
      const kind: string | null = donation['捐助类型'];
      const age: number | string | null = aided['年龄'];
      // @ts-expect-error the public list has no 捐助类型
      const missing = aided['捐助类型'];
      // @ts-expect-error 受助人 is a text
      const name: number | null = aided['受助人'];
      // @ts-expect-error a sort column the view does not have
      dataSetOf(vd_Shouzhuren, { pageSize: 10, sort: { column: '上报日期', direction: 'desc' } });
      // @ts-expect-error an id column that is not among the columns
      defineTable({ table: 't', path: '/p', idColumn: 'ID', columns: [['iID', 'Long']] as const satisfies Columns });
      return [kind, age, missing, name];
    };
    expect(reads).toBeTypeOf('function');
  });
});

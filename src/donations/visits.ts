import { DictionaryType } from '../../protocol/codes';
import { TypeData } from '../../protocol/tables/core';
import { vd_Visit } from '../../protocol/tables/visits';
import { columnEquals, dataSetOf, formatDate, type DataSet, type RowOf } from '../core';

/** The visit lists' data set (`Qvisit`); the server orders the newest visit first. */
export const visitListDataSet = () => dataSetOf(vd_Visit, { pageSize: 20 });
export type VisitListDefinition = ReturnType<typeof visitListDataSet>;
export type VisitRow = RowOf<VisitListDefinition>;
/** The poverty codes of dictionary type 13. */
export const povertyDataSet = () => dataSetOf(TypeData, { pageSize: 20 });

export interface Option { text: string; value: string }

/** What a row of a visit list shows. */
export const visitLine = (row: VisitRow) => ({
  name: String(row['受助人Name'] ?? ''),
  visitor: String(row['cCreateUser'] ?? ''),
  date: formatDate(row['回访时间']),
});

/** Loads the poverty choices; answers them as options. */
export async function loadPovertyOptions(data: DataSet<ReturnType<typeof povertyDataSet>>): Promise<Option[] | undefined> {
  data.setFilter('filter0', columnEquals('iType', DictionaryType.poverty, 'int'));
  if (!(await data.refresh())) return undefined;
  return data.rows.map((r) => ({ text: String(r['cName'] ?? ''), value: String(r['iID'] ?? '') }));
}

/** The aided person's name of one visit, as the visit list shows it to this viewer (masked by the server). */
export async function visitAidedName(list: DataSet<VisitListDefinition>, visitId: unknown): Promise<string> {
  list.setFilter('filter0', columnEquals('iID', visitId, 'int'));
  if (!(await list.refresh())) return '';
  return String(list.current?.['受助人Name'] ?? '');
}

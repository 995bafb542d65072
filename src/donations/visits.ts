import { DictionaryType } from '../../protocol/codes';
import { vd_Visit } from '../../protocol/tables/visits';
import { columnEquals, dataSetOf, formatDate, type DataSet, type RowOf, type ServiceClient, sessionCache } from '../core';

/** The visit lists' data set (`Qvisit`); the server orders the newest visit first. */
export const visitListDataSet = () => dataSetOf(vd_Visit, { pageSize: 20 });
export type VisitListDefinition = ReturnType<typeof visitListDataSet>;
export type VisitRow = RowOf<VisitListDefinition>;

export interface Option { text: string; value: string }

export const visitLine = (row: VisitRow) => ({
  name: String(row['受助人Name'] ?? ''),
  visitor: String(row['cCreateUser'] ?? ''),
  date: formatDate(row['回访时间']),
});

/** The poverty choices (dictionary type 13) as options, from the session's dictionary. */
export async function loadPovertyOptions(service: ServiceClient): Promise<Option[] | undefined> {
  const codes = await sessionCache(service).codes(DictionaryType.poverty);
  return codes?.map((e) => ({ text: e.cName, value: e.iID }));
}

/** The aided person's name of one visit, as the visit list shows it to this viewer (masked by the server). */
export async function visitAidedName(list: DataSet<VisitListDefinition>, visitId: unknown): Promise<string> {
  list.setFilter('filter0', columnEquals('iID', visitId, 'int'));
  if (!(await list.refresh())) return '';
  return String(list.current?.['受助人Name'] ?? '');
}

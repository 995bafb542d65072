import { DictionaryType } from '../../protocol/codes';
import {
  and, castInteger, column, columnEquals, concat, contains, fn, inList, int, like, text, toChar,
  type DateTextFormat, type Filter, type ServiceClient, sessionCache,
} from '../core';

/** Also every donation for no area (an empty id, or "0" as the aided-person list takes it). */
export function areaSubtree(areaId: string): Filter {
  const id = areaId.trim();
  return id === '' || id === '0' ? '' : inList(castInteger(column('所属区域')), [fn('fm_GetDeptSub', int(id))]);
}

export interface DonationSearch {
  aided: string;
  donor: string;
  /** yyyy-MM-dd, or empty. */
  date: string;
}

/** With every field empty each row passes. */
export function donationSearch(search: DonationSearch, dateFormat: DateTextFormat): Filter {
  const aided = search.aided.trim();
  const donor = search.donor.trim();
  const date = search.date.trim();
  return and(
    aided ? contains('受助人', aided) : '',
    donor ? contains('捐助人', donor) : '',
    date ? like(toChar(column('捐助日期'), dateFormat), concat(text('%'), text(date), text('%'))) : '',
  );
}

/** Rows of one kind of aid (`帮扶类型`); every row for none. */
export const hardshipIs = (code: string): Filter => (code ? columnEquals('帮扶类型', code) : '');

export interface ChoiceOption { text: string; value: string }

/** The dictionary's entries of a type (kinds of aid "1", verification results "10") after the empty entry. */
export async function dictionaryOptions(
  service: ServiceClient, type: (typeof DictionaryType)[keyof typeof DictionaryType], emptyText: string,
): Promise<ChoiceOption[] | undefined> {
  const codes = await sessionCache(service).codes(type);
  if (!codes) return undefined;
  return [{ text: emptyText, value: '' }, ...codes.map((e) => ({ text: e.cName, value: e.iID }))];
}

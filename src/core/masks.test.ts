/*
 * Checks the masks for single values, then the two functions that apply them to rows. `HideName`
 * reads the viewer's role and code from a `LocalStore`, so `storeWith` fills one for each case,
 * and `listRow` supplies a row tied to nobody. Both row functions change the row in place and
 * return nothing, so the tests look at the row afterwards.
 */
import { describe, expect, it } from 'vitest';
import { testPlatform } from '../../test/platform';
import type { Row } from './DataSet';
import { LocalStore } from './LocalStore';
import { HideName, maskAidedRecord, maskAddress, maskBankCard, maskIdentity, maskName, maskPhone } from './masks';

describe('mask primitives', () => {
  // Each value is masked a second time to show that a mask recognises its own output. A plain cut
  // after seven characters would turn `12345****` into `12345******` on the second pass.
  it.each([
    ['name', maskName, '陈某某', '陈**'],
    ['one-character name', maskName, '陈', '陈**'],
    ['18-digit identity', maskIdentity, '330102199001011234', '330102199001******'],
    ['11-digit phone', maskPhone, '13800000013', '1380000****'],
    ['5-digit phone', maskPhone, '12345', '12345****'],
    ['bank card', maskBankCard, '6222021234567890123', '622202123456****'],
    ['short bank card', maskBankCard, '622202', '622202****'],
    ['address', maskAddress, '澄岚市青石区梧桐路8号', '澄岚市青*****'],
    ['empty value', maskName, '', ''],
    ['null value', maskPhone, null, ''],
  ])('%s: masked once and again shows the same', (_case, mask, value, expected) => {
    expect(mask(value)).toBe(expected);
    expect(mask(mask(value))).toBe(expected);
  });

  it('masks a value that merely ends in stars after more than the kept characters', () => {
    // The value ends in the same two stars as a masked name, but three characters stand before
    // them where the mask keeps one, so it must still be masked.
    expect(maskName('张三丰**')).toBe('张**');
  });
});

function storeWith(values: Record<string, string>): LocalStore {
  const p = testPlatform();
  const store = new LocalStore(p.storage, p.credentials);
  // The cast gets plain string keys past the type check, so a case must spell them as `HideName`
  // reads them: `User_Types` and `User_Codes`.
  for (const [k, v] of Object.entries(values)) store.set(k as never, v);
  return store;
}

const listRow = (over: Partial<Row> = {}): Row => ({ 受助人: '陈某某', UseriID: '', 责任志愿者: null, ...over });

describe('HideName', () => {
  // Ids are compared whole: viewer 5 is in `15,5` but not in `15,25`. The number 7 in `责任志愿者` is
  // turned into text before it is compared with the stored code. In the last case the row's null
  // volunteer also reads as an empty text, equal to the empty code, so without the check for an
  // empty viewer the name would be shown.
  it.each<[string, Record<string, string>, Partial<Row>, string]>([
    ['a guest sees the first character and **', {}, { UseriID: '5' }, '陈**'],
    ['id 5 is not tied by 15,25', { User_Codes: '5' }, { UseriID: '15,25' }, '陈**'],
    ['id 5 is tied by 15,5', { User_Codes: '5' }, { UseriID: '15,5' }, '陈某某'],
    ['id 5 is tied when alone in the list', { User_Codes: '5' }, { UseriID: '5' }, '陈某某'],
    ['an empty id list gives no tie', { User_Codes: '5' }, { UseriID: null }, '陈**'],
    ['the responsible volunteer sees the name', { User_Codes: '7' }, { 责任志愿者: 7 }, '陈某某'],
    ['a committee member sees every name', { User_Codes: '99', User_Types: '11' }, {}, '陈某某'],
    ['an empty User_Codes counts as a guest', { User_Codes: '' }, { UseriID: '' }, '陈**'],
  ])('%s', (_case, store, row, expected) => {
    const rows = [listRow(row)];
    HideName(rows, storeWith(store));
    expect(rows[0]!['受助人']).toBe(expected);
  });

  it('leaves an empty name empty and a masked name as it was', () => {
    const rows = [listRow({ 受助人: '' }), listRow({ 受助人: '陈**' })];
    HideName(rows, storeWith({}));
    expect(rows.map((r) => r['受助人'])).toEqual(['', '陈**']);
  });

  it('without the volunteer tie the volunteer sees the masked name', () => {
    // The same viewer and volunteer as in the case that shows the name, so the switched-off option
    // alone makes the difference.
    const rows = [listRow({ 责任志愿者: 7 })];
    HideName(rows, storeWith({ User_Codes: '7' }), { volunteerTie: false });
    expect(rows[0]!['受助人']).toBe('陈**');
  });
});

describe('maskAidedRecord', () => {
  // A function and not a constant, because `maskAidedRecord` writes into the row: each test needs
  // an unmasked one, and the last also compares against a fresh copy.
  const record = (): Row => ({
    受助人: '陈小兰', 监护人姓名: '陈大山', 监护人身份证: '330102197001011234', 联系电话: '13800000013',
    身份证: '330102201001011234', 银行卡号: '6222021234567890123', 开户名: '陈大山', 家庭情况描述: '父亲重病',
  });

  it('other viewers see every personal value masked', () => {
    const row = record();
    maskAidedRecord(row, false);
    // `家庭情况描述` has no mask and must come through unchanged.
    expect(row).toEqual({
      受助人: '陈**', 监护人姓名: '陈**', 监护人身份证: '330102197001******', 联系电话: '1380000****',
      身份证: '330102201001******', 银行卡号: '622202123456****', 开户名: '陈**', 家庭情况描述: '父亲重病',
    });
  });

  it('the aided person himself sees names and identities, not his telephone or card', () => {
    const row = record();
    maskAidedRecord(row, true);
    // Telephone and card are masked before the early return for `self`, so just those two differ
    // from a fresh record.
    expect(row).toEqual({ ...record(), 联系电话: '1380000****', 银行卡号: '622202123456****' });
  });
});

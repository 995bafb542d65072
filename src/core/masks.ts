import { listHoldsId, maskAddress, maskBankCard, maskFollowerPhone, maskIdentity, maskIdentityShort, maskName, maskPhone } from '../../protocol/masks';
import { isCommittee } from '../../protocol/codes';
import type { Row } from './DataSet';
import { textOf } from './format';
import type { LocalStore } from './LocalStore';

export { listHoldsId, maskAddress, maskBankCard, maskFollowerPhone, maskIdentity, maskIdentityShort, maskName, maskPhone };

export interface HideNameOptions {
  /** Whether the responsible volunteer (`责任志愿者`) sees the name; the follows list leaves him out. */
  volunteerTie?: boolean;
}

/** Rows change in place and are never written back. */
export function HideName(rows: Row[], store: LocalStore, options: HideNameOptions = {}): void {
  if (isCommittee(store.get('User_Types'))) return;
  const viewer = store.get('User_Codes') ?? '';
  const volunteerTie = options.volunteerTie ?? true;
  for (const row of rows) {
    if (textOf(row['受助人']) === '') continue;
    const tied = viewer !== '' && (listHoldsId(row['UseriID'], viewer) || (volunteerTie && textOf(row['责任志愿者']) === viewer));
    if (!tied) row['受助人'] = maskName(row['受助人']);
  }
}

/** The viewer is the aided person himself when his login code is the record's telephone. */
export function isAidedSelf(userCode: string | undefined, phone: unknown): boolean {
  return !!userCode && userCode === textOf(phone);
}

/** The aided person himself sees names and identity numbers, but only the masked telephone and bank card. */
export function maskAidedRecord(row: Row, self: boolean): void {
  const mask = (column: string, fn: (v: unknown) => string) => {
    if (textOf(row[column]) !== '') row[column] = fn(row[column]);
  };
  mask('联系电话', maskPhone);
  mask('银行卡号', maskBankCard);
  if (self) return;
  mask('受助人', maskName);
  mask('监护人姓名', maskName);
  mask('开户名', maskName);
  mask('监护人身份证', maskIdentity);
  mask('身份证', maskIdentity);
}

/** Unlike the aided-person detail it keeps four stars on identity numbers and has no exception for the aided person. */
export function maskFollowedRecord(row: Row): void {
  const masks: Record<string, (v: unknown) => string> = {
    联系电话: maskPhone, 银行卡号: maskBankCard, 受助人: maskName, 身份证: maskIdentityShort, 监护人身份证: maskIdentityShort,
  };
  for (const [column, mask] of Object.entries(masks)) {
    if (textOf(row[column]) !== '') row[column] = mask(row[column]);
  }
}

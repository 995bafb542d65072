// One table of how much of each value is kept makes both the screens' and the SQL masks; a mask is idempotent.
export interface Mask {
  keep: number;
  stars: string;
}

export const MASKS = {
  /** 陈某某 → 陈**, 陈 → 陈** */
  name: { keep: 1, stars: '**' },
  identity: { keep: 12, stars: '******' },
  /** A telephone; a 5-digit one is shown whole with the stars. */
  phone: { keep: 7, stars: '****' },
  bankCard: { keep: 12, stars: '****' },
  address: { keep: 4, stars: '*****' },
  /** A follower's telephone on the follows detail. */
  followerPhone: { keep: 3, stars: '*****' },
  /** An identity-card number on the follows detail, which keeps four stars. */
  identityShort: { keep: 12, stars: '****' },
} as const satisfies Record<string, Mask>;

export type MaskKind = keyof typeof MASKS;
export const MASK_KINDS = Object.keys(MASKS) as MaskKind[];

/** The masked text of a value; an empty one (null included) gives "". Characters are code points. */
export function maskValue(kind: MaskKind, value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const { keep, stars } = MASKS[kind];
  const text = String(value);
  const chars = Array.from(text);
  if (text.endsWith(stars) && chars.length - stars.length <= keep) return text;
  return chars.slice(0, keep).join('') + stars;
}

/** The expression is read more than once, so pass a column reference; `char_length` and `left` count code points, as `maskValue` does. */
export function maskSql(kind: MaskKind, expr: string): string {
  const { keep, stars } = MASKS[kind];
  const x = `(${expr})::text`;
  return `(CASE WHEN ${x} IS NULL OR ${x} = '' OR (right(${x}, ${stars.length}) = '${stars}' AND char_length(${x}) - ${stars.length} <= ${keep})`
    + ` THEN ${x} ELSE left(${x}, ${keep}) || '${stars}' END)`;
}

export const maskName = (v: unknown) => maskValue('name', v);
export const maskIdentity = (v: unknown) => maskValue('identity', v);
export const maskPhone = (v: unknown) => maskValue('phone', v);
export const maskBankCard = (v: unknown) => maskValue('bankCard', v);
export const maskAddress = (v: unknown) => maskValue('address', v);
export const maskFollowerPhone = (v: unknown) => maskValue('followerPhone', v);
export const maskIdentityShort = (v: unknown) => maskValue('identityShort', v);

/** True when `id` is one of the comma-joined ids: ",5," is looked for in ",15,25,", so 5 is not found there. */
export function listHoldsId(list: unknown, id: string): boolean {
  const ids = list === null || list === undefined ? '' : String(list);
  return ids !== '' && id !== '' && `,${ids},`.includes(`,${id},`);
}

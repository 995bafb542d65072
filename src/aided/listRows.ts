import { AidedKind } from '../../protocol/codes';
import type { Row } from '../core';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A project has no sex; a person's sex as the list view delivers it. */
export function sexText(row: Row): string {
  return text(row['受助类型']) === AidedKind.project ? '' : text(row['性别']);
}

/** The age followed by "岁"; nothing for a project or an empty age. */
export function ageText(row: Row): string {
  const age = text(row['年龄']);
  return text(row['受助类型']) === AidedKind.project || age === '' ? '' : `${age}岁`;
}

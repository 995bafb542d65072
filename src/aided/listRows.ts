import { AidedKind } from '../../protocol/codes';
import { textOf, type Row } from '../core';


/** A project has no sex; a person's sex as the list view delivers it. */
export function sexText(row: Row): string {
  return textOf(row['受助类型']) === AidedKind.project ? '' : textOf(row['性别']);
}

/** The age followed by "岁"; nothing for a project or an empty age. */
export function ageText(row: Row): string {
  const age = textOf(row['年龄']);
  return textOf(row['受助类型']) === AidedKind.project || age === '' ? '' : `${age}岁`;
}

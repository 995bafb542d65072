import { defineTable, type Columns } from '../columns';

/** `是否脱贫` is a code of dictionary type 13; a guest reads visits of published records, without the telephone. */
export const TD_Visit = defineTable({
  table: 'TD_Visit', path: '/Wenlow/VisitInfo', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人', 'Long'], ['回访人', 'Long'], ['回访人联系电话', 'String'], ['cCreateUser', 'String'],
    ['回访时间', 'DateTime'], ['是否脱贫', 'String'], ['受助人近况描述', 'String'], ['附件', 'String'],
  ] as const satisfies Columns,
});

/** The aided person's name is masked for callers without a tie, as the aided-person list masks it. */
export const vd_Visit = defineTable({
  table: 'vd_Visit', path: '/Wenlow/VisitInfo', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人', 'Long'], ['受助人Name', 'String'], ['cCreateUser', 'String'], ['回访时间', 'DateTime'],
    ['回访人', 'Long'], ['所属区域', 'Long'],
  ] as const satisfies Columns,
});

/** As donors and followers read them: never the visitor's telephone; rows only for callers tied to the record. */
export const vd_DonorVisit = defineTable({
  table: 'vd_DonorVisit', path: '/Wenlow/VisitInfo', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人', 'Long'], ['受助人Name', 'String'], ['cCreateUser', 'String'], ['回访时间', 'DateTime'],
    ['是否脱贫', 'String'], ['是否脱贫Name', 'String'], ['受助人近况描述', 'String'], ['附件', 'String'],
  ] as const satisfies Columns,
});

import { defineTable, type Columns } from '../columns';

/**
 * A volunteer's return visit to an aided person in his care. `回访人` is the visitor's account id,
 * `是否脱贫` a code of dictionary type 13, `附件` an uploaded-file list. Signed-in users read visits; a guest
 * those of published records, without the visitor's telephone.
 */
export const TD_Visit = defineTable({
  table: 'TD_Visit', path: '/Wenlow/VisitInfo', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人', 'Long'], ['回访人', 'Long'], ['回访人联系电话', 'String'], ['cCreateUser', 'String'],
    ['回访时间', 'DateTime'], ['是否脱贫', 'String'], ['受助人近况描述', 'String'], ['附件', 'String'],
  ] as const satisfies Columns,
});

/**
 * The visit lists: the aided person's name (masked by the server for callers without a tie, as the
 * aided-person list masks it) and his area (`所属区域`, the record's deepest area).
 */
export const vd_Visit = defineTable({
  table: 'vd_Visit', path: '/Wenlow/VisitInfo', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人', 'Long'], ['受助人Name', 'String'], ['cCreateUser', 'String'], ['回访时间', 'DateTime'],
    ['回访人', 'Long'], ['所属区域', 'Long'],
  ] as const satisfies Columns,
});

/**
 * A record's return visits as its donors and followers read them (the tracking detail): the date, whether
 * the aided person is out of poverty, the description and the pictures, and the visitor's name, never his
 * telephone. Rows only for callers tied to the record.
 */
export const vd_DonorVisit = defineTable({
  table: 'vd_DonorVisit', path: '/Wenlow/VisitInfo', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人', 'Long'], ['受助人Name', 'String'], ['cCreateUser', 'String'], ['回访时间', 'DateTime'],
    ['是否脱贫', 'String'], ['是否脱贫Name', 'String'], ['受助人近况描述', 'String'], ['附件', 'String'],
  ] as const satisfies Columns,
});

import { defineTable, type Columns } from '../columns';

/**
 * A volunteer's return visit to an aided person in his care. `回访人` is the visitor's account id,
 * `是否脱贫` a code of dictionary type 13, `附件` an uploaded-file list. Signed-in users read visits.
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

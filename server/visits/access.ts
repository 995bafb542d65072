import { columnsOf, committeeOverRecordSql } from '../access';
import { Role } from '../../protocol/codes';
import type { Session } from '../module';
import type { SqlBuilder } from '../sql';

/**
 * The ids of the aided-person records the user is tied to for return visits (a SELECT, ids may repeat): its
 * responsible volunteer or one who visited it, its donor (a donation in any state) or follower, the aided
 * person himself (his login code is the record's telephone), or a committee over the record (his area is one
 * of the record's areas). Each tie is a lookup of its own index: tested row by row, their OR read every
 * record. Fails closed for a guest.
 */
export function visitTiedRecordsSql(session: Session | null, sql: SqlBuilder): string {
  if (!session) return 'SELECT NULL::bigint WHERE false';
  const me = `${sql.param(session.userId)}::bigint`;
  const ties = [
    `SELECT s."iID" FROM "TD_Shouzhuren" s WHERE s."责任志愿者" = ${me}`,
    `SELECT tv."受助人" FROM "TD_Visit" tv WHERE tv."回访人" = ${me}`,
    `SELECT d."受助人" FROM "TD_DonationInfo" d WHERE d."捐助人" = ${me}`,
    `SELECT f."受助人ID" FROM "TD_Concern" f WHERE f."捐助人" = ${me}`,
    `SELECT s."iID" FROM "TD_Shouzhuren" s WHERE s."联系电话" = ${sql.param(session.code)}::text`,
  ];
  if (session.role === Role.committee) ties.push(`SELECT s."iID" FROM "TD_Shouzhuren" s WHERE ${committeeOverRecordSql(session, sql, columnsOf('s'))}`);
  return ties.join(' UNION ALL ');
}

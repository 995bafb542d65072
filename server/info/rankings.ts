import { AccountKind } from '../../protocol/codes';
import { RankingType } from '../../protocol/tables/info';
import type { ParamsOf } from '../../protocol/contract';
import type { RequestContext, ActionParams } from '../module';
import type { Db } from '../db';
import { ANONYMOUS_DONOR } from '../donations';
import { badRequest } from '../errors';

/** Most rows one ranking page may hold, and the deepest page one may ask for. */
export const MAX_RANKING_PAGE = 100;
const MAX_PAGE_INDEX = 10_000;

export interface RankingRow {
  捐助人: string;
  /** None for the one row of anonymous donations. */
  捐助人ID: number | null;
  捐助金额: number;
}

export interface RankingQuery {
  kind: (typeof RankingType)[keyof typeof RankingType];
  area: number;
  limit: number;
  page: number;
}

function wholeNumber(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** Reads the request's parameters; `offset` counts pages, and `AreacRout` must name an existing area. */
export async function readRankingQuery(db: Db, params: ActionParams): Promise<RankingQuery> {
  const limit = wholeNumber(params.limit);
  if (limit === undefined || limit < 1 || limit > MAX_RANKING_PAGE) throw badRequest(`"limit" must be a whole number from 1 to ${MAX_RANKING_PAGE}`);
  const page = wholeNumber(params.offset);
  if (page === undefined || page > MAX_PAGE_INDEX) throw badRequest(`"offset" must be a page index from 0 to ${MAX_PAGE_INDEX}`);
  const type = wholeNumber(params.TypeID);
  if (type !== RankingType.enterprise && type !== RankingType.person) throw badRequest('"TypeID" must be 10 or 9');
  const area = wholeNumber(params.AreacRout);
  const known = area === undefined ? [] : await db.query('SELECT 1 FROM "TD_Area" WHERE "iID" = $1', [area]);
  if (!known.length) throw badRequest('"AreacRout" must be an area id');
  return { kind: type, area: area!, limit, page };
}

/** Anonymous donations of a kind rank together as one "爱心人士" row without a donor id. */
export async function rankDonors(db: Db, q: RankingQuery): Promise<RankingRow[]> {
  const kind = q.kind === RankingType.enterprise ? AccountKind.enterprise : AccountKind.personal;
  // The sums are kept per area, kind and donor (info/donor_ranks.sql): a page is a range of the ranking index.
  const rows = await db.query<{ 捐助人: string; 捐助人ID: string | number | null; 捐助金额: string | number }>(
    `SELECT coalesce(u."姓名", $5) AS "捐助人", r."donor" AS "捐助人ID", r."total" AS "捐助金额"
     FROM (SELECT "donor", "total", "first" FROM "TS_DonorRank" WHERE "area" = $1 AND "kind" = $2
           ORDER BY "total" DESC, "first" ASC, "donor" ASC NULLS LAST LIMIT $3 OFFSET $4) r
     LEFT JOIN "TD_User" u ON u."iID" = r."donor"
     ORDER BY r."total" DESC, r."first" ASC, r."donor" ASC NULLS LAST`,
    [q.area, kind, q.limit, q.page * q.limit, ANONYMOUS_DONOR],
  );
  return rows.map((r) => ({
    捐助人: r.捐助人, 捐助人ID: r.捐助人ID === null ? null : Number(r.捐助人ID), 捐助金额: Number(r.捐助金额),
  }));
}

/** `QVD_DonateDataQuery`: one page of a ranking; `Task` holds the rows as a query reply does. */
export async function QVD_DonateDataQuery(params: ParamsOf<'/Wenlow/QueryView', 'QVD_DonateDataQuery'>, ctx: RequestContext) {
  const rows = await rankDonors(ctx.db, await readRankingQuery(ctx.db, params));
  return { Msg: 'OK', Task: JSON.stringify({ rows }) };
}

import { DonationType, isCommittee, isFoundation } from '../../protocol/codes';
import type { TableDefinition } from '../../protocol/columns';
import type { RequestContext, TableAccess } from '../module';
import { quoteIdent, type SqlBuilder } from '../sql';

/** What every other viewer reads in place of an anonymous donor's name. */
export const ANONYMOUS_DONOR = '爱心人士';

/** Its donor, its reviewers, committees and foundations know who gave; nobody else does. */
export function donorHiddenSql(ctx: RequestContext, sql: SqlBuilder, donationId: string): string {
  const s = ctx.session;
  if (s && (isCommittee(s.role) || isFoundation(s.role))) return 'false';
  let known = '';
  if (s) {
    const me = `${sql.param(s.userId)}::bigint`;
    // coalesce: a donation nobody paid out has no 基金会下发人, and NOT of an unknown is unknown.
    known = ` AND NOT coalesce(x."捐助人" = ${me} OR x."基金会下发人" = ${me}`
      + ` OR EXISTS (SELECT 1 FROM "TD_Donations" y WHERE y."捐助管理" = x."iID" AND (y."捐赠核实人" = ${me} OR y."收款核实人" = ${me}))`
      + ` OR (x."捐助类型" = ${sql.param(DonationType.goods)}::text`
      + ` AND EXISTS (SELECT 1 FROM "TD_Shouzhuren" r WHERE r."iID" = x."受助人" AND r."责任志愿者" = ${me})), false)`;
  }
  return `EXISTS (SELECT 1 FROM "TD_DonationInfo" x WHERE x."iID" = ${donationId} AND x."匿名"${known})`;
}

export interface DonorColumns {
  /** The id column of the donation each row stands for. */
  donation: string;
  /** Columns that name the donor: "爱心人士" when he is hidden. */
  names: readonly string[];
  /** Columns that would tell who he is (his id, his account, his login code): empty when he is hidden. */
  cleared: readonly string[];
  /** Columns beyond the definition's that the read rule or the masks need. */
  extra?: readonly string[];
}

/** Replaced inside the relation, so no filter, sort or mask ever reaches what the reply leaves out. */
export function anonymisedFrom(definition: TableDefinition, relation: string, cols: DonorColumns): NonNullable<TableAccess['from']> {
  return (ctx, sql) => {
    const hidden = donorHiddenSql(ctx, sql, `a.${quoteIdent(cols.donation)}`);
    if (hidden === 'false') return `SELECT * FROM ${quoteIdent(relation)}`;
    const names = [...definition.columns.map(([name]) => name), ...(cols.extra ?? [])];
    const select = names.map((name) => {
      const col = `a.${quoteIdent(name)}`;
      if (cols.names.includes(name)) return `CASE WHEN z.hidden THEN ${sql.param(ANONYMOUS_DONOR)}::text ELSE ${col} END AS ${quoteIdent(name)}`;
      if (cols.cleared.includes(name)) return `CASE WHEN z.hidden THEN NULL ELSE ${col} END AS ${quoteIdent(name)}`;
      return col;
    });
    // OFFSET 0 keeps the test computed once a row; pulled up, every reference would be a copy planned and run on its own.
    return `SELECT ${select.join(', ')} FROM ${quoteIdent(relation)} a CROSS JOIN LATERAL (SELECT ${hidden} AS hidden OFFSET 0) z`;
  };
}

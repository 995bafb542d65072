import { PassThrough, type Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DonationType, StaffRole } from '../../protocol/codes';
import { EXPORT_FORMATS, EXPORT_KINDS, EXPORT_PATH, type ExportFormat, type ExportKind } from '../../protocol/consoleOversight';
import { maskValue, type MaskKind } from '../../protocol/masks';
import { callerRelationSql, recordAccess } from '../access';
import { runInScope, type Db } from '../db';
import { ClientError } from '../errors';
import type { RequestContext, RouteDeps, TableAccess } from '../module';
import { quoteIdent, SqlBuilder } from '../sql';
import { audit } from './audit';
import type { ConsoleContext } from './context';
import { areaInScope, asRequestContext } from './scope';

/** Rows fetched from the cursor at a time: what the export holds in memory, whatever its length. */
const BATCH = 500;

/** The kinds whose clear values an export records: identity and bank numbers. */
const RECORDED: readonly MaskKind[] = ['identity', 'bankCard'];
/** A minor's details, recorded whenever an export carries them. */
const MINOR_FIELDS = ['监护人姓名', '监护人身份证', '是否在读', '学校名称', '班级名称', '学校地址', '学校电话'];

interface Source {
  sql: string;
  params: unknown[];
  columns: string[];
  /** What an access record names: the relation, the row key, and the mask rule the clear values are told by. */
  relation: string;
  key: string;
  access?: TableAccess;
}

interface Period { area: number; from: string; to: string }

const levelsTest = (sql: SqlBuilder, area: number, prefix: string, alias = 't') =>
  `${sql.param(area)}::bigint IN (${['所属区域', '市区域', '县区域', '镇区域'].map((l) => `${alias}.${quoteIdent(prefix + l)}`).join(', ')})`;
const periodTest = (sql: SqlBuilder, p: Period, column: string) =>
  `t.${quoteIdent(column)} >= ${sql.param(p.from)}::date::timestamptz AND t.${quoteIdent(column)} < (${sql.param(p.to)}::date + 1)::timestamptz`;

/**
 * A phone table as the console user reads it there: its relation with his masks, its read rule (an operator
 * oversees every row, still masked by his rules), and the area and period asked for, in date order.
 */
function tableSource(ctx: RequestContext, access: TableAccess, p: Period, date: string, area: (sql: SqlBuilder) => string): Source {
  const sql = new SqlBuilder();
  const relation = callerRelationSql(access, ctx, sql);
  const where = [area(sql), periodTest(sql, p, date)];
  if (access.read !== 'public' && access.read !== 'signedIn' && ctx.session!.role !== StaffRole.operator) where.push(`(${access.read.rows(ctx, sql)})`);
  const hidden = new Set(access.hiddenColumns ?? []);
  const defs = access.definition.columns.filter(([name]) => !hidden.has(name));
  const select = defs.map(([name, type]) => (type === 'DateTime' ? `wire_time(t.${quoteIdent(name)}) AS ${quoteIdent(name)}` : `t.${quoteIdent(name)}`));
  const id = access.definition.idColumn;
  return {
    sql: `SELECT ${select.join(', ')} FROM ${relation} AS t WHERE ${where.join(' AND ')} ORDER BY t.${quoteIdent(date)}, t.${quoteIdent(id)}`,
    params: sql.params, columns: defs.map(([name]) => name), relation: access.definition.table, key: id, access,
  };
}

const DONATION_COLUMNS = ['捐助编号', '捐助日期', '捐助人', '受助人', '捐助类型', '捐助金额', '捐助物资说明', '状态', '已支付', '支付时间', '收单方', '退款状态'];

/** The donations and their payments: no personal numbers, an anonymous donor named as every screen names him. */
function donationSource(p: Period): Source {
  const sql = new SqlBuilder();
  return {
    sql: `SELECT t."iID" AS "捐助编号", wire_time(t."捐助日期") AS "捐助日期", CASE WHEN t."匿名" THEN '爱心人士' ELSE u."姓名" END AS "捐助人",
             s."受助人", CASE WHEN t."捐助类型" = '${DonationType.money}' THEN '资金' ELSE '物资' END AS "捐助类型", t."捐助金额",
             t."捐助物资说明", t."状态", CASE WHEN t."已支付" THEN '是' ELSE '否' END AS "已支付", wire_time(t."支付时间") AS "支付时间",
             t."收单方", f."状态" AS "退款状态"
        FROM "TD_DonationInfo" t JOIN "TD_Shouzhuren" s ON s."iID" = t."受助人" LEFT JOIN "TD_User" u ON u."iID" = t."捐助人"
        LEFT JOIN "TD_Refund" f ON f."捐助ID" = t."iID"
       WHERE ${levelsTest(sql, p.area, '受助人')} AND ${periodTest(sql, p, '捐助日期')} ORDER BY t."捐助日期", t."iID"`,
    params: sql.params, columns: DONATION_COLUMNS, relation: 'TD_DonationInfo', key: '捐助编号',
  };
}

function sourceOf(kind: ExportKind, ctx: RequestContext, p: Period): Source {
  const table = (path: string, name: string) => {
    const access = ctx.catalogue.table(path, name);
    if (!access) throw new Error(`the export's table ${name} is not served`);
    return access;
  };
  switch (kind) {
    case 'ledger':
      return tableSource(ctx, table('/Wenlow/DonateDataManage', 'VD_DonateDataQuery'), p, '捐助日期', (sql) => levelsTest(sql, p.area, '受助人'));
    case 'reports':
      return tableSource(ctx, table('/Wenlow/UserShouzhuren', 'TD_Shouzhuren'), p, '上报时间', (sql) => levelsTest(sql, p.area, ''));
    case 'invoices':
      return tableSource(ctx, table('/Wenlow/Donation', 'TD_Invoice'), p, 'dCreateTime', (sql) =>
        `EXISTS (SELECT 1 FROM "TD_InvoiceDonation" x JOIN "TD_DonationInfo" d ON d."iID" = x."捐助ID" WHERE x."票据ID" = t."iID" AND ${levelsTest(sql, p.area, '受助人', 'd')})`);
    case 'donations':
      return donationSource(p);
  }
}

/** Which recorded fields a row carries in the clear. */
function clearFields(source: Source, row: Record<string, unknown>): string[] {
  const shown: string[] = [];
  const present = (v: unknown) => v !== null && v !== undefined && v !== '';
  for (const [column, kind] of Object.entries(source.access?.masks?.columns ?? {})) {
    if (RECORDED.includes(kind) && present(row[column]) && maskValue(kind, row[column]) !== String(row[column])) shown.push(column);
  }
  if (Number(row.年龄) < 18) {
    const masks = source.access?.masks?.columns ?? {};
    for (const column of MINOR_FIELDS) {
      const kind = masks[column];
      if (present(row[column]) && (!kind || maskValue(kind, row[column]) !== String(row[column])) && !shown.includes(column)) shown.push(column);
    }
  }
  return shown;
}

/** Writes rows as CSV or as an XLSX sheet, waiting while the client reads. */
interface RowWriter { row(values: unknown[]): Promise<void>; end(): Promise<void> }

/** Waits while the client's side is full; a client gone meanwhile ends the export (and its cursor's transaction). */
function drained(out: Writable): Promise<void> {
  if (out.destroyed) return Promise.reject(new Error('the client went away'));
  if (!out.writableNeedDrain) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const settle = (gone: boolean) => () => {
      out.off('drain', onDrain);
      out.off('close', onClose);
      if (gone) reject(new Error('the client went away'));
      else resolve();
    };
    const onDrain = settle(false);
    const onClose = settle(true);
    out.once('drain', onDrain);
    out.once('close', onClose);
  });
}

function csvWriter(out: Writable, header: string[]): RowWriter {
  const cell = (v: unknown) => {
    const text = v === null || v === undefined ? '' : String(v);
    // A leading =, +, - or @ would be a formula in a spreadsheet: quoted with an apostrophe.
    const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
    return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  const line = (values: unknown[]) => out.write(`${values.map(cell).join(',')}\r\n`);
  // The byte-order mark tells spreadsheet programs the file is UTF-8.
  out.write('\uFEFF');
  line(header);
  return {
    async row(values) { if (!line(values)) await drained(out); },
    async end() { out.end(); },
  };
}

function xlsxWriter(out: Writable, header: string[], title: string): RowWriter {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const sheet = book.addWorksheet(title);
  sheet.addRow(header).commit();
  return {
    async row(values) {
      sheet.addRow(values.map((v) => (v === null || v === undefined ? '' : v))).commit();
      await drained(out);
    },
    async end() {
      sheet.commit();
      await book.commit();
    },
  };
}

/** Numbers stay numbers in a sheet (amounts, ids); every other value goes as its text. */
const cellValue = (v: unknown): unknown => (typeof v === 'number' ? v : v instanceof Date ? v.toISOString() : typeof v === 'string' && /^-?\d{1,12}(\.\d{1,2})?$/.test(v) ? Number(v) : v);

/** Reads the source through a cursor, `BATCH` rows at a time, each written before the next is fetched. */
async function streamRows(db: Db, source: Source, write: (row: Record<string, unknown>) => Promise<void>): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(`DECLARE console_export NO SCROLL CURSOR FOR ${source.sql}`, source.params);
    for (;;) {
      const rows = await tx.query<Record<string, unknown>>(`FETCH FORWARD ${BATCH} FROM console_export`);
      for (const row of rows) await write(row);
      if (rows.length < BATCH) break;
    }
    await tx.query('CLOSE console_export');
  });
}

interface ExportBody { Kind?: unknown; Format?: unknown; Area?: unknown; From?: unknown; To?: unknown }
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** `POST /ConsoleExport`: the console user's export as a file, streamed from a cursor as it is read. */
export function installExports(app: FastifyInstance, deps: RouteDeps, consoleContext: (request: FastifyRequest) => Promise<ConsoleContext>): void {
  app.post(EXPORT_PATH, async (request, reply) => {
    const ctx = await consoleContext(request);
    if (!ctx.session?.verified) throw new ClientError(401, 'sign in to the console first');
    const body = (request.body ?? {}) as ExportBody;
    const kind = String(body.Kind) as ExportKind;
    const format = String(body.Format) as ExportFormat;
    const area = Number(body.Area);
    const from = String(body.From ?? '');
    const to = String(body.To ?? '');
    if (!Object.hasOwn(EXPORT_KINDS, kind) || !EXPORT_FORMATS.includes(format) || !Number.isSafeInteger(area) || !DATE.test(from) || !DATE.test(to) || from > to) {
      throw new ClientError(400, 'name the kind, the format, the area and the period (yyyy-MM-dd, from before to)');
    }
    if (!(await areaInScope(ctx, area))) throw new ClientError(403, 'the area is not one this console user reads');
    const viewer = asRequestContext(ctx);
    const source = sourceOf(kind, viewer, { area, from, to });
    const name = `${EXPORT_KINDS[kind]}-${area}-${from}-${to}.${format}`;
    reply.header('Content-Type', format === 'csv' ? 'text/csv; charset=utf-8' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    reply.header('Content-Disposition', `attachment; filename="export.${format}"; filename*=UTF-8''${encodeURIComponent(name)}`);
    reply.header('Cache-Control', 'no-store');
    const out = new PassThrough();
    const writer = format === 'csv' ? csvWriter(out, source.columns) : xlsxWriter(out, source.columns, EXPORT_KINDS[kind]);
    void (async () => {
      const subjects: string[] = [];
      const fields = new Set<string>();
      let count = 0;
      let failure: Error | undefined;
      try {
        await streamRows(deps.db, source, async (row) => {
          const clear = clearFields(source, row);
          if (clear.length) {
            subjects.push(String(row[source.key]));
            for (const f of clear) fields.add(f);
          }
          count += 1;
          await writer.row(source.columns.map((c) => cellValue(row[c])));
        });
      } catch (error) {
        failure = error as Error;
      }
      // Recorded before the file ends, with what was written, so that a finished download has its records; also
      // when the client went away, whose request's statements no longer run.
      try {
        await runInScope({ client: ctx.ip, signal: new AbortController().signal }, async () => {
          await recordAccess(viewer, { kind: 'export', relation: source.relation, subjects, fields: [...fields] });
          await audit(deps.db, ctx, `export.${kind}`, `area:${area}`, null, { format, from, to, rows: count, ...(failure ? { cut: true } : {}) });
        });
        if (!failure) await writer.end();
      } catch (error) {
        failure ??= error as Error;
      }
      if (failure) {
        request.log.warn({ path: EXPORT_PATH, reason: String(failure.message).slice(0, 200) }, 'export cut short');
        out.destroy(failure);
      }
    })();
    return reply.send(out);
  });
}

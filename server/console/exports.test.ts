/*
 * Downloads exports over HTTP as an operator, a foundation user and nobody, then checks the file,
 * the audit line and the access records. Expected rows come from querying the same database, so
 * the tests do not depend on fixed counts. Order matters: the first test expects no access record
 * of an export at all, and the second expects exactly one. The final test adds tens of thousands
 * of donations and leaves its download midway, so it stands after those that read whole files.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_PATH } from '../../protocol/consoleOversight';
import { useConsoleServer, type SignedConsole } from '../../test/console';
import type { TestServer } from '../../test/server';
import { DemoAccount } from '../accounts';
import { DemoArea } from '../core';

const context = useConsoleServer();
let server: TestServer;
let operator: SignedConsole;
let foundation: SignedConsole;
// Assigned in a hook because the server and sign-ins are not there yet when the module loads. The
// parentheses are needed, as a statement opening with a brace would be read as a block.
beforeAll(() => { ({ server, operator, foundation } = context); });

/**
 * Wide enough that the area, and not the date, decides which rows are exported.
 */
const PERIOD = { From: '2000-01-01', To: '2099-12-31' };
/**
 * The body is loosely typed so that tests can send unknown kinds and formats. Without a user the
 * Authorization header is left out altogether.
 */
const download = (who: SignedConsole | undefined, body: Record<string, unknown>) => fetch(server.url + EXPORT_PATH, {
  method: 'POST', headers: { 'Content-Type': 'application/json', ...(who ? { Authorization: `Bearer ${who.token}` } : {}) }, body: JSON.stringify(body),
});
const accessRecords = () => server.db.query<{ viewer_id: string; kind: string; relation: string; subjects: string[]; fields: string[] }>(
  `SELECT viewer_id, kind, relation, subjects, fields FROM "TS_AccessRecord" WHERE kind = 'export' ORDER BY "iID"`);

describe('exports', () => {
  it('streams a district\'s ledger as an XLSX that opens with its rows, bank cards masked for an operator and no access record', async () => {
    const res = await download(operator, { Kind: 'ledger', Format: 'xlsx', Area: DemoArea.lakeDistrict, ...PERIOD });
    expect(res.status).toBe(200);
    // The header carries the file name percent-encoded, so the encoded title is looked for.
    expect(res.headers.get('content-disposition')).toContain(encodeURIComponent('捐助台账'));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await res.arrayBuffer());
    const sheet = book.worksheets[0]!;
    // ExcelJS counts cells from 1 and leaves index 0 empty, hence the slice.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    // Index 0 is empty and index 1 is the header, so data starts at 2. Each row becomes an object
    // keyed by column title, the cell index again shifted by one.
    const rows = sheet.getSheetValues().slice(2).map((r) => Object.fromEntries(header.map((h, i) => [h, (r as unknown[])[i + 1]])));
    // A donation belongs to the district if any of the recipient's four area columns names it. The
    // sort matters too, as the ids are compared in sequence.
    const ledger = await server.db.query<{ iID: string }>(
      `SELECT "DonaIID" AS "iID" FROM "VD_DonateDataQuery" WHERE $1::bigint IN ("受助人所属区域", "受助人市区域", "受助人县区域", "受助人镇区域") ORDER BY "捐助日期", "DonaIID"`,
      [DemoArea.lakeDistrict]);
    expect(ledger.length).toBeGreaterThan(2);
    expect(rows.map((r) => String(r.DonaIID))).toEqual(ledger.map((d) => String(d.iID)));
    const cards = rows.map((r) => String(r.受助人账号 ?? '')).filter((c) => c !== '');
    // Without this, the check below would pass on an empty list, since every() is true when there
    // is nothing to test.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((c) => c.endsWith('****'))).toBe(true);
    // The masked export leaves no access record, but it does leave the audit line read next.
    expect(await accessRecords()).toEqual([]);
    const [line] = (await operator.call('/Console/Audit', 'List', { Text: 'export.ledger', Offset: 0 })).json.Rows;
    expect(line).toMatchObject({ user: 'platform-admin', subject: `area:${DemoArea.lakeDistrict}`, after: { format: 'xlsx', rows: ledger.length } });
  });

  it('gives a foundation user his city\'s reports as CSV in the clear, and records that export once with its fields', async () => {
    const res = await download(foundation, { Kind: 'reports', Format: 'csv', Area: DemoArea.city, ...PERIOD });
    expect(res.status).toBe(200);
    // Taken as raw bytes because text() on a response drops the byte-order mark this test looks
    // for.
    const bytes = Buffer.from(await res.arrayBuffer());
    // The byte-order mark first, which spreadsheet programs read as UTF-8.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    expect(text.startsWith('iID,')).toBe(true);
    // Trimming removes the final line end, which would otherwise count as an extra empty row.
    const lines = text.trim().split('\r\n');
    const reports = await server.db.query<{ iID: string; 身份证: string | null }>(
      `SELECT "iID", "身份证" FROM "TD_Shouzhuren" WHERE $1::bigint IN ("所属区域", "市区域", "县区域", "镇区域")`, [DemoArea.city]);
    // One line is the header, so it is taken off before comparing with the number of reports.
    expect(lines.length - 1).toBe(reports.length);
    const identity = reports.find((r) => r.身份证)!.身份证!;
    expect(text).toContain(identity);
    // Destructuring the rest shows that a single record covers the whole file, not one per row.
    const [record, ...more] = await accessRecords();
    expect(more).toEqual([]);
    expect(record).toMatchObject({ kind: 'export', relation: 'TD_Shouzhuren' });
    // Identity numbers, and the minors' guardians and schools.
    expect(record!.fields).toEqual(expect.arrayContaining(['身份证', '监护人身份证', '学校名称']));
    expect(record!.subjects.length).toBeGreaterThan(0);
  });

  // The user is given as a function because this table is built before the hook has assigned the
  // accounts; the test calls it when it runs.
  it.each([
    ['a foundation user, the province above his city', () => foundation, { Kind: 'ledger', Format: 'csv', Area: DemoArea.province, ...PERIOD }, 403],
    ['an unknown kind', () => operator, { Kind: 'users', Format: 'csv', Area: DemoArea.city, ...PERIOD }, 400],
    ['an unknown format', () => operator, { Kind: 'ledger', Format: 'pdf', Area: DemoArea.city, ...PERIOD }, 400],
    ['a period the wrong way round', () => operator, { Kind: 'ledger', Format: 'csv', Area: DemoArea.city, From: '2026-02-01', To: '2026-01-01' }, 400],
    ['nobody signed in', () => undefined, { Kind: 'ledger', Format: 'csv', Area: DemoArea.city, ...PERIOD }, 401],
  ])('refuses %s', async (_case, who, body, status) => {
    expect((await download(who(), body)).status).toBe(status);
  });

  it('exports invoices and donations of the period only, as CSV with formulas defused', async () => {
    for (const Kind of ['invoices', 'donations']) {
      const res = await download(foundation, { Kind, Format: 'csv', Area: DemoArea.city, From: '1990-01-01', To: '1990-12-31' });
      expect(res.status).toBe(200);
      // A period without rows still gives a complete file: the header line alone.
      expect((await res.text()).trim().split('\r\n')).toHaveLength(1);
    }
    const all = await (await download(foundation, { Kind: 'donations', Format: 'csv', Area: DemoArea.city, ...PERIOD })).text();
    // A spreadsheet may evaluate a cell that begins with one of these signs, so none may stand at
    // the start of a line or right after a comma.
    expect(all.split('\r\n').slice(1).every((line) => !/(^|,)[=+@]/.test(line))).toBe(true);
    const invoices = await (await download(foundation, { Kind: 'invoices', Format: 'xlsx', Area: DemoArea.city, ...PERIOD })).arrayBuffer();
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(invoices);
    // The header row counts, so this holds even when the city has no invoices.
    expect(book.worksheets[0]!.rowCount).toBeGreaterThanOrEqual(1);
  });
});

describe('an export the client leaves', () => {
  // The setup copies one donation 40000 times, each a minute earlier than the last, which spreads
  // them over nearly 28 days. The longer time limit at the end leaves room for that insert and for
  // the polling.
  it('ends its cursor at once, records what went out, and the database serves the next request', async () => {
    // Enough donations that the file is still being written when the client goes.
    await server.db.query(
      `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "捐助物资说明", "捐助人", "捐助日期", "状态", "已支付")
       SELECT d."受助人", d."捐助类型", d."捐助金额", d."捐助物资说明", d."捐助人", d."捐助日期" - make_interval(mins => g), d."状态", false
         FROM "TD_DonationInfo" d CROSS JOIN generate_series(1, 40000) g WHERE d."iID" = (SELECT min("iID") FROM "TD_DonationInfo")`);
    const gone = new AbortController();
    const res = await fetch(server.url + EXPORT_PATH, {
      method: 'POST', signal: gone.signal, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${operator.token}` },
      body: JSON.stringify({ Kind: 'donations', Format: 'csv', Area: DemoArea.city, ...PERIOD }),
    });
    // Waiting for the first chunk makes sure the file is already being sent when the client goes.
    await res.body!.getReader().read();
    gone.abort();
    // The server writes the audit line after the connection is gone, so it is polled for. The cut
    // flag tells it from lines left by donation exports that ran to the end.
    await expect.poll(async () => (await operator.call('/Console/Audit', 'List', { Text: 'export.donations', Offset: 0 })).json.Rows[0]?.after, { timeout: 10_000 })
      .toMatchObject({ cut: true, rows: expect.any(Number) });
    const [line] = (await operator.call('/Console/Audit', 'List', { Text: 'export.donations', Offset: 0 })).json.Rows;
    // Fewer rows than were inserted shows that the export stopped early and did not run on unread.
    expect(line.after.rows).toBeLessThan(40000);
  }, 60_000);
});

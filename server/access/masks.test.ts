/*
 * Checks the masks from two sides. First the SQL expression and the JavaScript function must give
 * the same text for a set of awkward values. Then the test server's catalogue is walked as a guest
 * and as each opened demo account: rows read over HTTP are compared with the stored ones to find
 * masked values, and each one found is probed with a right and a wrong guess. Both guesses must
 * return equally many rows, otherwise the filter has seen the stored value.
 */
import { describe, expect, it } from 'vitest';
import { MASK_KINDS, maskSql, maskValue, type MaskKind } from '../../protocol/masks';
import { defaultQueryAction } from '../../protocol/wire';
import { postJson } from '../../test/server';
import { useTestServer } from '../../test/serverFixture';
import { DEMO_ACCOUNTS, DemoAccount } from '../accounts';
import type { TableAccess } from '../module';
import { quoteIdent } from '../sql';

const server = useTestServer();


describe('SQL and JS masks agree', () => {
  // Null stays first, since a check below reads `sql[0]`. The rest covers values already masked in
  // part or whole, characters outside the basic plane, combining accents, quotes, LIKE wildcards
  // and blanks, where SQL and JavaScript could count or compare characters differently.
  const values = [
    null, '', '陈', '陈某某', '陈**', '张三丰**', '*', '**', '***', 'ab', DemoAccount.aided, '12345', '1380000****',
    '12345****', '330102199001011234', '330102199001******', '6228480012345678901', '622848001234', '622848001234****',
    '622848001234*****', '澄岚市幸福路8号', '澄岚市幸*****', '澄岚*****', '𠮷野家の店', '😀😁😂😃😄😅😆😇😈😉😊😋😌',
    'e\u0301e\u0301e\u0301', "O'Brien", '%_\\', ' ', '  \t',
  ];

  it.each(MASK_KINDS)('%s', async (kind: MaskKind) => {
    // The ordinality carries each value's position, as a query without ORDER BY promises no row
    // order.
    const rows = await server.db.query<{ i: number; masked: string | null }>(
      `SELECT t.i::int AS i, ${maskSql(kind, 't.v')} AS masked FROM unnest($1::text[]) WITH ORDINALITY AS t(v, i)`,
      [values],
    );
    const sql = rows.sort((a, b) => a.i - b.i).map((r) => r.masked);
    // A null stays null on the wire; the screens' mask gives "" for it, as for every empty value.
    expect(sql.map((v) => v ?? '')).toEqual(values.map((v) => maskValue(kind, v)));
    // The comparison above turns null into "", so it would not notice a SQL mask that did the
    // same.
    expect(sql[0]).toBeNull();
    // Masking a masked value must change nothing: `shownClear` in the access records takes a value
    // equal to its own mask as not shown in the clear.
    const again = await server.db.query<{ masked: string }>(`SELECT ${maskSql(kind, 't.v')} AS masked FROM unnest($1::text[]) AS t(v)`, [sql]);
    expect(again.map((r) => r.masked)).toEqual(sql);
  });
});

/** The like oracle: a filter probing a masked value's next character must answer as for a wrong character. */
describe('no filter reads a masked value', () => {
  type Raw = Record<string, unknown>;
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const literal = (v: string) => `'${v.replaceAll("'", "''")}'`;
  const other = (c: string | undefined) => ['0', '1', 'X'].find((x) => x.toLowerCase() !== (c ?? '').toLowerCase())!;

  async function callers(): Promise<Array<{ who: string; token?: string }>> {
    const list: Array<{ who: string; token?: string }> = [{ who: 'a guest' }];
    for (const a of DEMO_ACCOUNTS.filter((x) => x.opened)) {
      const reply = await postJson(`${server.url}/Wenlow/UserLogin`, { action: 'LoginName', params: { Code: a.code, Pwd: 'Demo@2026', registrationId: '' } });
      expect(reply.body.Msg, a.code).toBe('OK');
      list.push({ who: `${a.code} (role ${a.role})`, token: reply.body.Token });
    }
    return list;
  }

  async function query(access: TableAccess, filter: string, token: string | undefined, offset = 0): Promise<Raw[]> {
    const def = access.definition;
    const reply = await postJson(`${server.url}${def.path}`, {
      action: def.queryAction ?? defaultQueryAction(def.table), table: def.table, filters: filter ? { filter0: filter } : {}, offset, limit: 200,
    }, token ? { authorization: `Bearer ${token}` } : {});
    // A refused filter must fail here; otherwise two refusals would pass for two equal answers.
    expect(reply.status, `${def.table} ${filter}`).toBe(200);
    return reply.body.rows;
  }

  async function readAll(access: TableAccess, token: string | undefined): Promise<Raw[]> {
    // A guest may not read such a table, and the status check in `query` would fail on the
    // refusal.
    if (access.read === 'signedIn' && !token) return [];
    const rows: Raw[] = [];
    for (;;) {
      const page = await query(access, '', token, rows.length);
      rows.push(...page);
      // A short page is the last one; a table of exactly 200 rows costs one more, empty page.
      if (page.length < 200) return rows;
    }
  }

  // Goes by the values and not by the declared rules: a shown text counts as masked when it
  // differs from the stored ones and some mask kind turns one of them into it.
  function unmasked(shown: string, reals: string[]): { real: string; kind: MaskKind } | undefined {
    if (shown === '' || reals.includes(shown)) return undefined;
    for (const real of reals) {
      const kind = MASK_KINDS.find((k) => maskValue(k, real) === shown);
      if (kind) return { real, kind };
    }
    return undefined;
  }

  it('for every masked column of every table, as every demo role and a guest', async () => {
    const who = await callers();
    const probed = new Set<string>();
    const told: string[] = [];
    for (const access of server.catalogue.tables) {
      const def = access.definition;
      const relation = access.relation ?? def.table;
      const exists = await server.db.query(`SELECT to_regclass($1) IS NOT NULL AS ok`, [quoteIdent(relation)]);
      if (!(exists[0] as { ok: boolean }).ok) continue;
      // Read straight from the database, so these are the stored values to hold the replies
      // against.
      const raw = await server.db.query<Raw>(`SELECT * FROM ${quoteIdent(relation)}`);
      const byId = new Map<string, Raw[]>();
      // A relation may repeat an id, so each id keeps a list of rows.
      for (const r of raw) byId.set(text(r[def.idColumn]), [...(byId.get(text(r[def.idColumn])) ?? []), r]);
      const textColumns = def.columns.filter(([name, type]) => type === 'String' && raw.some((r) => name in r)).map(([name]) => name);

      await Promise.all(who.map(async ({ who: caller, token }) => {
        const rows = await readAll(access, token);
        for (const column of textColumns) {
          const found = rows.map((row) => {
            const reals = (byId.get(text(row[def.idColumn])) ?? []).map((r) => text(r[column]));
            const hit = unmasked(text(row[column]), [...new Set(reals)]);
            return hit && { id: text(row[def.idColumn]), shown: text(row[column]), ...hit };
          }).find((x) => x !== undefined);
          if (!found) continue;
          probed.add(`${def.table}.${column}`);
          const { id, shown, real } = found;
          const shownChars = Array.from(shown);
          const realChars = Array.from(real);
          let hidden = 0;
          // Counts the leading characters that are shown as stored. With 12345 shown as 123**,
          // `hidden` is 3, the wrong value becomes 12305, and the LIKE pair is '1234%' against
          // '1230%'.
          while (hidden < realChars.length && realChars[hidden] === shownChars[hidden]) hidden++;
          const prefix = realChars.slice(0, hidden).join('');
          const wrong = hidden < realChars.length
            ? prefix + other(realChars[hidden]) + realChars.slice(hidden + 1).join('')
            : real + other(undefined);
          const pairs: Array<[string, string]> = [[`= ${literal(real)}`, `= ${literal(wrong)}`]];
          // A wildcard as the next character would match the stars themselves.
          if (hidden < realChars.length && !'%_'.includes(realChars[hidden]!)) {
            pairs.push([`like ${literal(prefix + realChars[hidden] + '%')}`, `like ${literal(prefix + other(realChars[hidden]) + '%')}`]);
          }
          for (const [right, wrongProbe] of pairs) {
            const at = `${quoteIdent(def.idColumn)} = ${/^\d+$/.test(id) ? id : literal(id)} and ${quoteIdent(column)} `;
            const [a, b] = await Promise.all([query(access, at + right, token), query(access, at + wrongProbe, token)]);
            // Differences are collected, not asserted one by one, so a failure lists them all.
            if (a.length !== b.length) told.push(`${def.table}.${column} as ${caller}: ${right} gives ${a.length} rows, a wrong value ${b.length}`);
          }
        }
      }));
    }
    expect(told).toEqual([]);
    // The walk proves something only where it found masked values to probe.
    const declared = server.catalogue.tables.flatMap((t) => Object.keys(t.masks?.columns ?? {}).map((c) => `${t.definition.table}.${c}`));
    // A newly declared mask needs demo data that at least one caller sees masked, or this fails.
    expect(declared.filter((c) => !probed.has(c))).toEqual([]);
    // Without it, a catalogue that declares no masks would pass with nothing probed.
    expect(probed.size).toBeGreaterThan(0);
  });
});

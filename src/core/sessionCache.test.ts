/*
 * Checks what SessionCache asks the server for and what it keeps, by counting the tables named in
 * recorded requests. phone() builds an app whose transport answers from given rows and can fail a
 * table's first read. The area name test needs no app: it passes a small store holding a tree as
 * JSON.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/app';
import { jsonReply, RecordingTransport, type SentBody } from '../../test/transport';
import { cachedAreaName, sessionCache } from './sessionCache';

function phone(rows: Record<string, object[]>, failing: string[] = []) {
  const failed = new Set<string>();
  const transport = new RecordingTransport(async (_url, body) => {
    const table = String((body as SentBody).table);
    // Only the first request for a failing table gets the 503; later ones are answered, so a retry
    // can succeed.
    if (failing.includes(table) && !failed.has(table)) {
      failed.add(table);
      return { status: 503, text: '' };
    }
    return jsonReply({ rows: rows[table] ?? [] });
  });
  const app = createTestApp('', { platform: { transport } });
  const tables = () => transport.requests.map((r) => r.body?.table);
  return { app, transport, tables };
}

describe('the session cache', () => {
  it('reads the dictionary once, for every type, and keeps each type in its order', async () => {
    const { app, tables } = phone({ TypeData: [
      { iType: 1, iID: 7, cName: '重疾' }, { iType: 2, iID: 9, cName: '物资' }, { iType: 1, iID: 8, cName: '生活' },
      { iType: 1, iID: 10, cName: '旧类别', hidden: true },
    ] });
    const cache = sessionCache(app.service);
    // Both calls start before any reply, so they must share the pending read rather than each send
    // a query.
    const [first, again] = await Promise.all([cache.codes(1), cache.codes(1)]);
    expect(first).toEqual([{ iID: '7', cName: '重疾' }, { iID: '8', cName: '生活' }]);
    // Identity, not just equality: the filtered list is built once per type and handed to every
    // caller.
    expect(again).toBe(first);
    expect(await cache.codes(2)).toEqual([{ iID: '9', cName: '物资' }]);
    // A type without entries gives an empty list; undefined is kept for a dictionary that could
    // not be read.
    expect(await cache.codes(99)).toEqual([]);
    // A retired entry is no choice, but rows that hold it still read its name.
    expect((await cache.dictionaryTypes())?.get(1)?.at(-1)).toEqual({ iID: '10', cName: '旧类别', hidden: true });
    expect(sessionCache(app.service)).toBe(cache);
    expect(tables()).toEqual(['TypeData']);
  });

  it('the start\'s settings come in one query; a read without a reply is tried again by the next caller', async () => {
    const { app, tables, transport } = phone({ ts_SystemSet: [{ cType: '公司信息', cValue: '<p>x</p>' }] }, ['ts_SystemSet']);
    const cache = sessionCache(app.service);
    // The failed read resolves to undefined and is forgotten, so the next call queries again. The
    // third call is served from the kept result, which makes two requests in all.
    expect(await cache.startSettings()).toBeUndefined();
    const settings = await cache.startSettings();
    expect(settings?.get('公司信息')).toBe('<p>x</p>');
    expect(settings?.has('启动图1')).toBe(false);
    await cache.startSettings();
    expect(tables()).toEqual(['ts_SystemSet', 'ts_SystemSet']);
    expect(transport.requests[1]!.body!.filters).toEqual({ filter0: "cType in ('启动图1', '启动图停留时间', '公司信息', '协议版本')" });
  });

  it.each([
    ['an id of the tree', '100031', '港湾区'],
    ['an id the tree lacks', '404', undefined],
    ['no id', '', undefined],
  ])('an area name from the cached tree: %s', (_, id, name) => {
    // The wanted area sits one level down, so the lookup has to descend into the nested rows.
    const tree = { rows: [{ iID: '5', Name: '澄岚市', parentID: '0', cRoute: '1-5', rows: [{ iID: '100031', Name: '港湾区', parentID: '1', cRoute: '1-5-100031' }] }] };
    const store = { get: (key: string) => (key === 'Data_area' ? JSON.stringify(tree) : undefined) };
    expect(cachedAreaName(store, id)).toBe(name);
  });
});

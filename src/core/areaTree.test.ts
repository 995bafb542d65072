/*
 * Checks looking up an area by id or name and refreshing the cached area tree. The lookup tests
 * write a tree as JSON text under `Data_area`, so each call goes through parsing and the
 * depth-first search as well as the fallback. The fetch tests swap the network for a transport
 * that records requests and answers from a function, then compare what was sent and what the store
 * holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { jsonReply, RecordingTransport } from '../../test/transport';
import { MemoryCredentials, MemoryStorage } from '../platform/memory';
import { fetchAreaTree, GetAreaNameOrID, type AreaNode } from './areaTree';
import { LocalStore } from './LocalStore';
import { ServiceClient } from './ServiceClient';

/**
 * `parentID` is the depth counted from the route: "1-100" splits into 2 parts and gives "0",
 * "1-100-5-7" into 4 and gives "2". `rows` is left out entirely for a node without children.
 */
const node = (iID: string, Name: string, route: string, rows?: AreaNode[]): AreaNode => ({
  iID, Name, parentID: String(route.split('-').length - 2), cRoute: route, ...(rows ? { rows } : {}),
});

// 和平区 occurs twice: under 澄岚市 (id 7) and under the second province (id 21).
const tree = {
  rows: [
    node('100', '青岭省', '1-100', [
      node('5', '澄岚市', '1-100-5', [node('7', '和平区', '1-100-5-7', [node('70', '河西街道', '1-100-5-7-70')]), node('8', '新城区', '1-100-5-8')]),
      node('6', '云栖市', '1-100-6'),
    ]),
    node('200', '南川省', '1-200', [node('21', '和平区', '1-200-21')]),
    node('300', '澄岚市', '1-300'),
  ],
};

/**
 * Without an argument the key stays unset, while '' is written, which keeps the absent and empty
 * cases apart.
 */
const storeWith = (dataArea?: string) => {
  const store = new LocalStore(new MemoryStorage(), new MemoryCredentials());
  if (dataArea !== undefined) store.set('Data_area', dataArea);
  return store;
};

describe('GetAreaNameOrID', () => {
  const store = storeWith(JSON.stringify(tree));
  // Ids match as text, so 5 and '5' find the same node. Repeated names go to the first one met
  // depth first: 和平区 gives 7, not 21, and 澄岚市 gives 5, not the later 300. Unknown values such as
  // '999' get the default area.
  it.each([
    ['Name', '5', '澄岚市'],
    ['Name', 5, '澄岚市'],
    ['Name', '70', '河西街道'],
    ['Name', '6', '云栖市'],
    ['Name', '300', '澄岚市'],
    ['Name', '999', '澄岚市'],
    ['ID', '和平区', '7'],
    ['ID', '澄岚市', '5'],
    ['iID', '云栖市', '6'],
    ['ID', '南川省', '200'],
    ['ID', '无此地', '5'],
  ])('kind %s of %s is %s', (kind, value, expected) => {
    expect(GetAreaNameOrID(store, value, kind)).toBe(expected);
  });

  it('searches a node\'s children before its next sibling', () => {
    // 云栖市 (a sibling of 澄岚市) renamed to the name of a grandchild of 澄岚市: the grandchild is met first.
    const shadowed = { rows: [node('100', '青岭省', '1-100', [node('5', '澄岚市', '1-100-5', [node('7', '同名', '1-100-5-7')]), node('6', '同名', '1-100-6')])] };
    // A search going level by level would answer 6 here.
    expect(GetAreaNameOrID(storeWith(JSON.stringify(shadowed)), '同名', 'ID')).toBe('7');
  });

  // '[1,2]' is valid JSON but has no `rows` array, so it is refused after parsing; '' is refused
  // before it.
  it.each([
    ['absent', undefined], ['empty', ''], ['"undefined"', 'undefined'], ['broken JSON', '{"rows":['], ['not a tree', '[1,2]'],
  ])('falls back to 澄岚市 / 5 when Data_area is %s', (_case, dataArea) => {
    const store = storeWith(dataArea);
    expect(GetAreaNameOrID(store, '7', 'Name')).toBe('澄岚市');
    expect(GetAreaNameOrID(store, '和平区', 'ID')).toBe('5');
  });
});

describe('fetchAreaTree', () => {
  // Both keys start with old values, so a test can tell a kept value from an overwritten one.
  const setup = (respond: ConstructorParameters<typeof RecordingTransport>[0]) => {
    const transport = new RecordingTransport(respond);
    const store = storeWith('old tree');
    store.set('ShowMenu', '1');
    return { transport, store, service: new ServiceClient({ transport, store, baseUrl: 'http://server' }) };
  };

  it('sends vd_areasJson with ActionType "1" and caches the tree text unchanged and the menu switch', async () => {
    const text = JSON.stringify(tree);
    // `ShowMenu` is the number 0 here: it must count as present and come back from the store as
    // '0'.
    const { transport, store, service } = setup(() => jsonReply({ Msg: 'OK', data: text, ShowMenu: 0 }));
    await fetchAreaTree(service, store);
    expect(transport.requests).toEqual([{ url: 'http://server/Wenlow/PayInfo', body: { action: 'vd_areasJson', params: { ActionType: '1' } }, headers: {} }]);
    expect(store.get('Data_area')).toBe(text);
    expect(store.get('ShowMenu')).toBe('0');
  });

  // The awaited call has to resolve even when the transport throws; a rejection would fail the
  // test.
  it.each([
    ['no reply', () => { throw new Error('offline'); }],
    ['a server error', () => jsonReply({ error: 'boom' }, 500)],
    ['a reply without the fields', () => jsonReply({ Msg: 'OK' })],
  ])('keeps the stored values on %s', async (_case, respond) => {
    const { store, service } = setup(respond);
    await fetchAreaTree(service, store);
    expect(store.get('Data_area')).toBe('old tree');
    expect(store.get('ShowMenu')).toBe('1');
  });

  it('leaves the menu switch alone when asked to', async () => {
    const { store, service } = setup(() => jsonReply({ data: '{"rows":[]}', ShowMenu: '0' }));
    await fetchAreaTree(service, store, { withShowMenu: false });
    expect(store.get('Data_area')).toBe('{"rows":[]}');
    expect(store.get('ShowMenu')).toBe('1');
  });
});

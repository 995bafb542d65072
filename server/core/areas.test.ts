import { expect, it } from 'vitest';
import { postJson } from '../../test/server';
import { useTestServer } from '../../test/serverFixture';

const server = useTestServer();

const post = (path: string, body: unknown, headers: Record<string, string> = {}) => postJson(server.url + path, body, headers);

it('answers the area tree with 澄岚市 under its province, children only where there are any', async () => {
  const { body } = await post('/Wenlow/PayInfo', { action: 'vd_areasJson', params: { ActionType: '1' } });
  expect(body.ShowMenu).toBe('1');
  // The reply holds the tree as JSON text inside JSON, so it needs a second parse.
  const tree = JSON.parse(body.data);
  const city = tree.rows[0].rows[0];
  expect(tree.rows[0]).toMatchObject({ iID: '100', parentID: '0', cRoute: '1-100' });
  expect(Object.keys(city)).toEqual(['iID', 'Name', 'parentID', 'cRoute', 'rows']);
  expect(city).toMatchObject({ iID: '5', Name: '澄岚市', parentID: '1', cRoute: '1-100-5' });
  const town = city.rows.find((d: { iID: string }) => d.iID === '100013').rows[0];
  // parentID is the depth, 3 here, not the district's id; a leaf has no rows member.
  expect(town).toEqual({ iID: '10001301', Name: '湖滨街道', parentID: '3', cRoute: '1-100-5-100013-10001301' });
});


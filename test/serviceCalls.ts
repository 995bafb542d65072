import { postJson } from './server';

/** Raw service requests and data-set queries against a test server, as one signed-in user (or a guest). */

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface Caller {
  token: string | undefined;
  call(path: string, action: string, params?: Record<string, unknown>): Promise<Answer>;
  /** The rows a query answers (throws on any status but 200, so a refused query fails the test loudly). */
  rows(path: string, table: string, filters?: Record<string, string>, page?: { offset?: number; limit?: number }): Promise<Array<Record<string, unknown>>>;
}

async function post(url: string, body: unknown, token?: string): Promise<Answer> {
  const { status, body: json } = await postJson(url, body, token ? { authorization: `Bearer ${token}` } : {});
  return { status, json };
}

export function caller(baseUrl: string, token?: string): Caller {
  return {
    token,
    call: (path, action, params = {}) => post(baseUrl + path, { action, params }, token),
    async rows(path, table, filters = {}, page = {}) {
      const action = `query${table.charAt(0).toUpperCase()}${table.slice(1)}`;
      const answer = await post(baseUrl + path, { action, table, filters, offset: page.offset ?? 0, limit: page.limit ?? 200 }, token);
      if (answer.status !== 200) throw new Error(`${table} answered ${answer.status}: ${JSON.stringify(answer.json)}`);
      return answer.json.rows;
    },
  };
}

/** Signs in through the real login action. */
export async function signIn(baseUrl: string, code: string, password = 'Demo@2026'): Promise<Caller> {
  const answer = await post(`${baseUrl}/Wenlow/UserLogin`, { action: 'LoginName', params: { Code: code, Pwd: password, registrationId: '' } });
  if (answer.json?.Msg !== 'OK') throw new Error(`login of ${code} failed: ${JSON.stringify(answer.json)}`);
  return caller(baseUrl, answer.json.Token);
}

/*
 * Answers the console's JSON calls on one POST route: the URL path and the body's action pick a
 * handler and its gate from a table, and what the handler returns is the reply. A call is tested
 * in a fixed order: known path, known action, parameters of the declared shape, session, gate. The
 * session is looked up anew for each request from its bearer token, and the export route is given
 * that same lookup. Compiled parameter checks are the one thing kept here between requests.
 */
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StaffRole } from '../../protocol/codes';
import { CONSOLE_CONTRACT, type ConsolePath } from '../../protocol/console';
import { ClientError } from '../errors';
import type { RouteDeps, ServerModule } from '../module';
import * as accessRecords from './accessRecords';
import * as accounts from './accounts';
import * as areas from './areas';
import * as audits from './audits';
import * as oversight from './oversight';
import { installExports } from './exports';
import * as settings from './settings';
import * as content from './content';
import { Me, SignIn, SignOut, Verify } from './auth';
import type { ConsoleContext } from './context';
import { findConsoleSession } from './sessions';

export { consoleSealer, resealTotpSecrets } from './secrets';

/**
 * The parameter is `never` so that handlers with different parameter types fit in one table; the
 * route casts to it after the contract's check has passed.
 */
type ConsoleHandler = (params: never, ctx: ConsoleContext) => Promise<Record<string, unknown>>;

/**
 * From widest to narrowest, except 'password': it admits a session not yet verified and turns a
 * verified one away, so it is a step in signing in and not a rank.
 */
type Gate = 'guest' | 'password' | 'staff' | 'operator';

/**
 * The mapped type asks for an entry for each path and action of the contract, so an action added
 * there without a handler and a gate here does not compile.
 */
const ACTIONS: { [P in ConsolePath]: Record<keyof (typeof CONSOLE_CONTRACT)[P] & string, [ConsoleHandler, Gate]> } = {
  '/Console/Auth': { SignIn: [SignIn, 'guest'], Verify: [Verify, 'password'], Me: [Me, 'staff'], SignOut: [SignOut, 'staff'] },
  '/Console/Accounts': {
    List: [accounts.List, 'operator'], Create: [accounts.Create, 'operator'], ResetPassword: [accounts.ResetPassword, 'operator'],
    SetDisabled: [accounts.SetDisabled, 'operator'], OpenEnterprise: [accounts.OpenEnterprise, 'operator'],
  },
  '/Console/Areas': {
    List: [areas.List, 'staff'], Add: [areas.Add, 'operator'], Rename: [areas.Rename, 'operator'],
    Move: [areas.Move, 'operator'], Import: [areas.Import, 'operator'],
  },
  '/Console/Audit': { List: [audits.List, 'operator'] },
  '/Console/AccessRecords': { List: [accessRecords.List, 'operator'] },
  // Oversight: an operator's of any area, a foundation user's of his own (each action checks the area).
  '/Console/Oversight': {
    Tasks: [oversight.Tasks, 'staff'], Donations: [oversight.Donations, 'staff'], Refunds: [oversight.Refunds, 'staff'], Refund: [oversight.Refund, 'staff'],
  },
  // Settings and dictionaries.
  '/Console/Settings': { List: [settings.List, 'operator'], Save: [settings.Save, 'operator'] },
  '/Console/Dictionary': {
    List: [settings.DictionaryList, 'operator'], Add: [settings.DictionaryAdd, 'operator'],
    Rename: [settings.DictionaryRename, 'operator'], SetHidden: [settings.DictionarySetHidden, 'operator'],
  },
  // News and regional features.
  '/Console/Content': {
    List: [content.List, 'operator'], Get: [content.Get, 'operator'], Categories: [content.Categories, 'operator'],
    Save: [content.Save, 'operator'], SetPublished: [content.SetPublished, 'operator'],
    OrderHeadlines: [content.OrderHeadlines, 'operator'], Clean: [content.Clean, 'operator'],
  },
};

/**
 * Filled on first use, as compiling a schema costs far more than running it. Callers look the
 * action up in `ACTIONS` first, so the map grows no larger than that table.
 */
const checks = new Map<string, TypeCheck<TObject>>();
function paramsCheck(path: ConsolePath, action: string): TypeCheck<TObject> {
  const key = `${path}\n${action}`;
  let check = checks.get(key);
  if (!check) {
    check = TypeCompiler.Compile((CONSOLE_CONTRACT[path] as Record<string, { params: TObject }>)[action]!.params);
    checks.set(key, check);
  }
  return check;
}

/**
 * No Authorization header gives a null session, which the 'guest' gate accepts. A header that is
 * malformed or names no live session is a 401 even for a guest action, so a client must drop a
 * dead token before signing in again.
 */
async function consoleContext(request: FastifyRequest, deps: RouteDeps): Promise<ConsoleContext> {
  const base = { db: deps.db, settings: deps.settings, ports: deps.ports, catalogue: deps.catalogue, ip: request.ip };
  const header = request.headers.authorization;
  if (header === undefined) return { ...base, session: null };
  const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
  const session = m ? await findConsoleSession(deps.db, deps.ports.clock, deps.settings, m[1]!) : undefined;
  if (!session) throw new ClientError(401, 'console session expired or unknown, sign in again');
  return { ...base, session };
}

/**
 * For an unverified session 'password' is true while 'staff' and 'operator' are false; for a
 * verified foundation user 'staff' alone of the three is true. The null test must stay above the
 * lines that read `s.verified`.
 */
function admitted(gate: Gate, ctx: ConsoleContext): boolean {
  const s = ctx.session;
  if (gate === 'guest') return true;
  if (!s) return false;
  if (gate === 'password') return !s.verified;
  if (!s.verified) return false;
  return gate === 'staff' || s.role === StaffRole.operator;
}

function installConsoleRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.post('/Console/*', async (request) => {
    // `request.url` still carries the query string: '/Console/Audit?x=1' has to become
    // '/Console/Audit' to match a key of the table.
    const path = request.url.split('?')[0] as ConsolePath;
    if (!Object.hasOwn(ACTIONS, path)) throw new ClientError(404, `unknown console path ${path}`);
    const body = request.body as { action?: unknown; params?: unknown } | null;
    const name = typeof body?.action === 'string' ? body.action : '';
    // `hasOwn` keeps inherited names out: an action called "toString" would otherwise find a
    // function on the prototype and be taken for an entry.
    const entry = Object.hasOwn(ACTIONS[path], name) ? (ACTIONS[path] as Record<string, [ConsoleHandler, Gate]>)[name] : undefined;
    if (!entry) throw new ClientError(404, `unknown action "${name}" on ${path}`);
    const params = body?.params ?? {};
    const check = paramsCheck(path, name);
    if (!check.Check(params)) {
      const first = check.Errors(params).First();
      throw new ClientError(400, `malformed call of ${name}: ${first?.path || 'parameters'}: ${first?.message ?? 'not as declared'}`);
    }
    // The shape check comes first, so a malformed call gets its 400 without a session query,
    // whoever sent it.
    const ctx = await consoleContext(request, deps);
    const [handler, gate] = entry;
    if (!admitted(gate, ctx)) throw new ClientError(ctx.session ? 403 : 401, `${name} is not for this console user`);
    try {
      return await handler(params as never, ctx);
    } finally {
      // Runs whether the handler returned or threw, and after reading actions too; a call refused
      // before the `try` does not reach it.
      deps.wrote(request);
    }
  });
}

/** The operator console's service: sign-in with a second factor, accounts, the audit log. */
export const consoleModule: ServerModule = {
  name: 'console',
  routes: [
    installConsoleRoutes,
    // Exports: a file streamed, not a JSON reply.
    (app, deps) => installExports(app, deps, (request) => consoleContext(request, deps)),
  ],
};

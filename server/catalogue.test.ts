/*
 * Checks how buildCatalogue joins modules into one lookup by path: which combinations it refuses,
 * and what it then answers for actions, tables and seed steps. Most cases use small literal
 * modules, and one takes the app's whole list. The last test works in the type checker as well as
 * at run time.
 */
import { describe, expect, it } from 'vitest';
import { TD_NewsInfo } from '../protocol/tables/core';
import { buildCatalogue } from './catalogue';
import type { ContractServices, RequestContext, ServerModule } from './module';
import { ALL_MODULES } from './modules';

/**
 * Fills the place of a handler in the refused cases; it is never called, since building the
 * catalogue throws first.
 */
const handler = async () => ({ Msg: 'OK' });

describe('the catalogue of an app', () => {
  it.each<[string, ServerModule[], RegExp]>([
    ['one action of a path claimed by two modules', [
      { name: 'a', services: { '/Wenlow/X': { One: handler, Two: handler } } },
      { name: 'b', services: { '/Wenlow/X': { Two: handler } } },
    ], /action Two of \/Wenlow\/X is served by both a and b/],
    ['one table of a path listed by two modules', [
      { name: 'a', tables: [{ definition: TD_NewsInfo, read: 'public' }] },
      { name: 'b', tables: [{ definition: TD_NewsInfo, read: 'public' }] },
    ], /table TD_NewsInfo listed twice/],
    ['a module listed twice', [{ name: 'a' }, { name: 'a' }], /listed twice/],
    ['a grant of an action the module does not serve', [
      { name: 'a', services: { '/Wenlow/X': { One: handler } }, grants: { '/Wenlow/X': { Two: { scope: 'self' } } } },
    ], /does not serve/],
    ['a mask of a column the table lacks, or of one that is no text', [
      { name: 'a', tables: [{ definition: TD_NewsInfo, read: 'public', masks: { columns: { 标题x: 'name', iID: 'name' }, clear: () => 'false' } }] },
    ], /masks what is not one of its text columns: 标题x, iID/],
  ])('refuses %s', (_case, modules, message) => {
    // The message is matched too, so a case refused for some other reason fails.
    expect(() => buildCatalogue(modules)).toThrow(message);
  });

  it('serves the actions and tables of several modules on one path, each from its own module', () => {
    const one = async () => ({ Msg: 'one' });
    const two = async () => ({ Msg: 'two' });
    const catalogue = buildCatalogue([
      { name: 'a', services: { [TD_NewsInfo.path]: { One: one } } },
      { name: 'b', services: { [TD_NewsInfo.path]: { Two: two } }, tables: [{ definition: TD_NewsInfo, read: 'public' }] },
    ]);
    // Both modules name this path, yet it appears once.
    expect([...catalogue.paths]).toEqual([TD_NewsInfo.path]);
    // Functions are equal only when they are the same one, so this shows that neither module's
    // handler replaced the other's.
    expect([catalogue.action(TD_NewsInfo.path, 'One'), catalogue.action(TD_NewsInfo.path, 'Two')]).toEqual([one, two]);
    expect(catalogue.table(TD_NewsInfo.path, 'TD_NewsInfo')?.definition).toBe(TD_NewsInfo);
  });

  it('of every module answers a table on its path only', () => {
    const catalogue = buildCatalogue(ALL_MODULES);
    expect(catalogue.table(TD_NewsInfo.path, 'TD_NewsInfo')?.definition).toBe(TD_NewsInfo);
    // The table exists, but under another path, so the lookup gives undefined.
    expect(catalogue.table('/Wenlow/UserLogin', 'TD_NewsInfo')).toBeUndefined();
    // Compares the steps' order numbers with a sorted copy. Equal numbers are allowed.
    expect(catalogue.seed.map((p) => p.order)).toEqual([...catalogue.seed.map((p) => p.order)].sort((a, b) => a - b));
  });

  // An expected-error mark is itself a type error once the line below it is accepted, so loosening
  // the contract types makes the type check fail here.
  it('holds the handlers of a module to their contract entries, parameters and reply (checked by the type check)', async () => {
    const services = {
      '/Wenlow/Message': {
        // @ts-expect-error: Count is a number
        UnreadCount: async () => ({ Msg: 'OK', Count: 'two' }),
        // @ts-expect-error: ReadMessage has no parameter iId
        ReadMessage: async (params) => ({ Msg: 'OK', Count: Number(params.iId ?? params.iID) }),
      },
    } satisfies ContractServices;
    const handler = buildCatalogue([{ name: 'a', services }]).action('/Wenlow/Message', 'ReadMessage');
    // With no iId in the parameters the handler falls back to iID, so 3 comes back as Count. The
    // handler takes no context, so an empty object will do.
    expect(await handler?.({ iID: 3 }, {} as RequestContext)).toEqual({ Msg: 'OK', Count: 3 });
  });
});

/*
 * Checks `buildCatalogue` from both sides: small made-up module lists that each break a rule must
 * make it throw, and the real `ALL_MODULES` must build. Refusals are matched on part of the error
 * message, so rewording an error there can fail a case here.
 */
import { describe, expect, it } from 'vitest';
import { TD_NewsInfo } from '../protocol/tables/core';
import { buildCatalogue, type ServerModule } from './module';
import { ALL_MODULES } from './modules';

/**
 * Never runs: building a catalogue only stores handlers, so one stub does for all cases.
 */
const handler = async () => ({ Msg: 'OK' });

describe('the catalogue of an app', () => {
  it.each<[string, ServerModule[], RegExp]>([
    ['a path served by the actions of two modules', [
      { name: 'a', services: { '/Wenlow/X': { One: handler } } },
      { name: 'b', services: { '/Wenlow/X': { Two: handler } } },
    ], /\/Wenlow\/X is served by both a and b/],
    ['a table on a path another module serves', [
      { name: 'a', services: { [TD_NewsInfo.path]: { One: handler } } },
      { name: 'b', tables: [{ definition: TD_NewsInfo, read: 'public' }] },
    ], /served by both a and b/],
    ['a module listed twice', [{ name: 'a' }, { name: 'a' }], /listed twice/],
    ['a grant of an action the module does not serve', [
      { name: 'a', services: { '/Wenlow/X': { One: handler } }, grants: { '/Wenlow/X': { Two: { scope: 'self' } } } },
    ], /does not serve/],
    ['a mask of a column the table lacks, or of one that is no text', [
      { name: 'a', tables: [{ definition: TD_NewsInfo, read: 'public', masks: { columns: { 标题x: 'name', iID: 'name' }, clear: () => 'false' } }] },
    ], /masks what is not one of its text columns: 标题x, iID/],
  ])('refuses %s', (_case, modules, message) => {
    // The arrow function is needed, as a direct call would throw before `expect` could catch it.
    expect(() => buildCatalogue(modules)).toThrow(message);
  });

  it('of every module serves each path from one module and answers a table on its path only', () => {
    const catalogue = buildCatalogue(ALL_MODULES);
    expect(catalogue.table(TD_NewsInfo.path, 'TD_NewsInfo')?.definition).toBe(TD_NewsInfo);
    // Path and table name form the key together, so a known table on another path is not found.
    expect(catalogue.table('/Wenlow/UserLogin', 'TD_NewsInfo')).toBeUndefined();
    expect(catalogue.seed.map((p) => p.order)).toEqual([...catalogue.seed.map((p) => p.order)].sort((a, b) => a - b));
  });
});

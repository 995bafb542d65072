/*
 * Checks `KeyRing` and `reencryptColumn` through the stages of replacing a key: a ring with the
 * old key alone, one with the new key in front of it, and one with the new key alone. The column
 * test makes its own table in the fixture's database.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/serverFixture';
import { KeyRing, reencryptColumn } from './keyRing';

const server = useTestServer();
const key = () => randomBytes(32).toString('base64');

describe('key ring', () => {
  const [oldKey, newKey] = [key(), key()];
  const before = KeyRing.parse(`old:${oldKey}`, 'KEYS');
  const after = KeyRing.parse(`new:${newKey},old:${oldKey}`, 'KEYS');

  it('opens what an old key sealed, seals under the current one, and refuses an altered text or a missing key', () => {
    const sealed = before.seal('JBSWY3DPEHPK3PXP', 'user-7');
    expect(after.open(sealed, 'user-7')).toBe('JBSWY3DPEHPK3PXP');
    expect([after.isStale(sealed), after.isStale(after.seal('x'))]).toEqual([true, false]);
    // The associated text is authenticated but not carried in the sealed text, so another user's
    // fails even with the right key.
    expect(() => after.open(sealed, 'user-8')).toThrow();
    expect(() => after.open(sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BB' : 'AA'), 'user-7')).toThrow();
    expect(() => KeyRing.parse(`new:${newKey}`, 'KEYS').open(sealed, 'user-7')).toThrow(/not in the ring/);
  });

  it.each([[''], ['a:short'], [`a:${oldKey},a:${newKey}`], ['bad id!:x']])('refuses the setting %j', (text) => {
    expect(() => KeyRing.parse(text, 'KEYS')).toThrow(/KEYS/);
  });

  it('moves a column to the current key, so the old key may leave the ring', async () => {
    await server.db.exec(`CREATE TABLE "ring_test" ("id" bigint PRIMARY KEY, "secret" text)`);
    // Each secret is bound to its row's id as text, the same value `bindToRow` makes the move open
    // and seal with.
    for (let i = 1; i <= 3; i++) await server.db.query(`INSERT INTO "ring_test" VALUES ($1, $2)`, [i, before.seal(`s${i}`, String(i))]);
    await server.db.query(`INSERT INTO "ring_test" VALUES (4, NULL)`);
    // Three of the four rows move, as the NULL one is not selected; the second run finds the
    // current key's id in each and moves 0.
    expect(await reencryptColumn(server.db, after, 'ring_test', 'secret', 'id', true)).toBe(3);
    expect(await reencryptColumn(server.db, after, 'ring_test', 'secret', 'id', true)).toBe(0);
    const alone = KeyRing.parse(`new:${newKey}`, 'KEYS');
    const rows = await server.db.query<{ id: string; secret: string }>(`SELECT "id"::text AS id, "secret" FROM "ring_test" WHERE "secret" IS NOT NULL ORDER BY 1`);
    expect(rows.map((r) => alone.open(r.secret, r.id))).toEqual(['s1', 's2', 's3']);
  });
});

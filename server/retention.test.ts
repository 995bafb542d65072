/*
 * Runs the retention job against a test server's database with a clock the test can move. The
 * first test puts rows on both sides of the time limits, starts two runs at once, and checks what
 * went, what stayed and when the job may run again. The second checks that access records refuse
 * changes made outside the job.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/serverFixture';
import { runRetention } from './retention';

const server = useTestServer();
const DAY = 24 * 3600_000;

describe('retention', () => {
  it('removes each kind of row past its keeping time, keeps the rest, once per interval across instances', async () => {
    const { db, clock } = server;
    const now = clock.now();
    const settings = { ...server.settings, retention: { sessions: 7 * DAY, loginAttempts: 30 * DAY, smsCodes: 0, pageCursors: DAY, pushSubscriptions: 10 * DAY, accessRecords: 365 * DAY } };
    const [{ id }] = await db.query<{ id: string }>(`SELECT "iID" AS id FROM "TD_User" ORDER BY "iID" LIMIT 1`);
    // Sessions go at the idle limit plus 7 days, so 8 days beyond it is removed and 6 is kept.
    // `old-push`, unused for 20 days, loses its device after 10 but must outlive the session
    // limit, which needs an idle time of at least 13 days.
    const idle = settings.sessionIdleMs;
    // For each kind: one row past its time and one within it.
    await db.query(`INSERT INTO "TS_Session" ("token_hash", "user_id", "created_ms", "used_ms", "push_id") VALUES
      ('old-idle', $1, $2, $2, NULL), ('kept-idle', $1, $3, $3, NULL), ('old-push', $1, $4, $4, 'device-1'), ('new-push', $1, $5, $5, 'device-2')`,
    [id, now - idle - 8 * DAY, now - idle - 6 * DAY, now - 20 * DAY, now - DAY]);
    await db.query(`INSERT INTO "TS_LoginAttempt" ("key", "address", "last_ms") VALUES ('a', '1', $1), ('b', '1', $2)`, [now - 31 * DAY, now - 29 * DAY]);
    // With no keeping time asked, codes still count a day's sends.
    await db.query(`INSERT INTO "TS_SmsCode" ("phone", "ip", "salt", "code_hash", "issued_ms") VALUES ('1', '1', 's', 'h', $1), ('2', '1', 's', 'h', $2)`, [now - 25 * 3600_000, now - 23 * 3600_000]);
    await db.query(`INSERT INTO "TS_PageCursor" ("list_hash", "next_offset", "cursor", "saved_ms") VALUES ('x', 1, 'c', $1), ('y', 1, 'c', $2)`, [now - 2 * DAY, now - 1000]);
    // `to_timestamp` takes seconds, hence the division of the millisecond values.
    await db.query(`INSERT INTO "TS_AccessRecord" ("at", "viewer_id", "viewer_role", "address", "kind", "relation", "subjects", "fields")
      VALUES (to_timestamp($1 / 1000.0), 1, '11', '1', 'view', 'r', '{1}', '{x}'), (to_timestamp($2 / 1000.0), 1, '11', '1', 'view', 'r', '{2}', '{x}')`,
    [now - 366 * DAY, now - 364 * DAY]);

    const [first, second] = await Promise.all([runRetention(db, clock, settings, 3600_000), runRetention(db, clock, settings, 3600_000)]);
    const removed = first ?? second;
    // Both runs compete for the same lease; the loser returns null and removes nothing.
    expect([first, second].filter((r) => r === null)).toHaveLength(1);
    // One SMS code goes although the setting is 0: the 24-hour floor takes the row of 25 hours and
    // spares that of 23.
    expect(removed).toMatchObject({ loginAttempts: 1, smsCodes: 1, pushSubscriptions: 1, accessRecords: 1 });
    // A lower bound, so sessions other than this test's may be removed as well.
    expect(removed!.sessions).toBeGreaterThanOrEqual(1);
    expect(removed!.pageCursors).toBeGreaterThanOrEqual(1);
    const tokens = (await db.query<{ t: string; p: string | null }>(`SELECT "token_hash" AS t, "push_id" AS p FROM "TS_Session" WHERE "token_hash" IN ('old-idle', 'kept-idle', 'old-push', 'new-push') ORDER BY 1`));
    expect(tokens).toEqual([{ t: 'kept-idle', p: null }, { t: 'new-push', p: 'device-2' }, { t: 'old-push', p: null }]);
    expect(await db.query(`SELECT "key" FROM "TS_LoginAttempt" WHERE "key" IN ('a', 'b')`)).toEqual([{ key: 'b' }]);
    expect(await db.query(`SELECT "phone" FROM "TS_SmsCode" WHERE "phone" IN ('1', '2')`)).toEqual([{ phone: '2' }]);
    expect(await db.query(`SELECT "list_hash" FROM "TS_PageCursor" WHERE "list_hash" IN ('x', 'y')`)).toEqual([{ list_hash: 'y' }]);
    expect(await db.query(`SELECT "subjects" FROM "TS_AccessRecord"`)).toEqual([{ subjects: ['2'] }]);

    // Within the interval no instance runs it again; after it, one does.
    expect(await runRetention(db, clock, settings, 3600_000)).toBeNull();
    // Moving the clock by exactly one interval is enough to free the lease.
    clock.advance(3600_000);
    // A run that wins the lease returns its counts even when they are all zero, so null means just
    // that it did not run.
    expect(await runRetention(db, clock, settings, 3600_000)).not.toBeNull();
  });

  it('keeps access records append-only outside the retention job', async () => {
    await server.db.query(`INSERT INTO "TS_AccessRecord" ("at", "viewer_id", "viewer_role", "address", "kind", "relation", "subjects", "fields")
      VALUES (now(), 1, '11', '1', 'export', 'r', '{1}', '{x}')`);
    await expect(server.db.query(`UPDATE "TS_AccessRecord" SET "fields" = '{}'`)).rejects.toThrow(/append-only/);
    // The job turns its permission on for its own transaction alone, so a plain delete is still
    // refused after a run.
    await expect(server.db.query(`DELETE FROM "TS_AccessRecord"`)).rejects.toThrow(/append-only/);
  });
});

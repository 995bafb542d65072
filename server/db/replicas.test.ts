import { describe, expect, it } from 'vitest';
import { DemoAccount } from '../accounts/seed';
import { pledgeRow } from '../../bench/cases';
import { TcpRelay } from '../../test/relay';
import { testReplicas } from '../../test/replicas';
import { useTestServer } from '../../test/serverFixture';
import { caller, signIn } from '../../test/serviceCalls';
import { openReplicas } from './index';

const LIST = ['/Wenlow/UserShouzhuren', 'vd_Shouzhuren'] as const;

// Under TEST_DATABASE=replica (CI's pass with a streaming replica and a PgBouncer in transaction mode).
describe.skipIf(!testReplicas().readUrls.length)('reads on a streaming replica', () => {
  const t = useTestServer();
  const replicaReads = () => t.replicas!.state()[0]!.reads;
  /** Until the first replica serves again (a write's mark ends once it has replayed it). */
  const replicaServes = async () => {
    const deadline = Date.now() + 5_000;
    while (!t.replicas!.state()[0]!.serving && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(t.replicas!.state()[0]!.serving).toBe(true);
  };

  it("lands a guest's read on the replica, and shows a donor his pledge at once after making it", async () => {
    await replicaServes();
    const before = replicaReads();
    expect((await caller(t.url).rows(...LIST)).length).toBeGreaterThan(0);
    expect(replicaReads()).toBe(before + 1);

    const donor = await signIn(t.url, DemoAccount.individual);
    const [{ iID: donorId }] = await t.db.query<{ iID: number }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [DemoAccount.individual]);
    const [{ iID: recordId }] = await t.db.query<{ iID: number }>(`SELECT min("iID") AS "iID" FROM "TD_Shouzhuren"`);
    const mine = (iID: unknown) => donor.rows('/Wenlow/Donation', 'Vb_MyDonation', { filter0: `iID = ${Number(iID)}` });
    // Several in a row: each read right after its write, which the replica may not have replayed yet.
    for (let i = 0; i < 5; i++) {
      const added = await donor.call('/Wenlow/Donation', 'AddDonation', { ActionData: pledgeRow(recordId, donorId) });
      expect(added.json.iID).toBeTruthy();
      expect((await mine(added.json.iID)).map((r) => Number(r.iID))).toEqual([Number(added.json.iID)]);
    }
    // Once the replica has replayed them, his reads go there again.
    await new Promise((r) => setTimeout(r, t.settings.readMaxLagMs + 300));
    const later = replicaReads();
    await mine(1);
    expect(replicaReads()).toBe(later + 1);
  });

  it('leaves the primary serving when the replica stops answering, and takes it back when it answers again', async () => {
    const replicaUrl = new URL(testReplicas().readUrls[0]!);
    replicaUrl.pathname = new URL(t.databaseUrl!).pathname;
    const relay = await TcpRelay.start({ host: replicaUrl.hostname, port: Number(replicaUrl.port) });
    const set = (await openReplicas({ ...t.settings, databaseReadUrls: [relay.url(replicaUrl.toString())] }, t.db))!;
    try {
      const count = 'SELECT count(*)::int AS n FROM "TD_Shouzhuren"';
      const [{ n }] = await set.reads([]).query<{ n: number }>(count);
      expect(set.state()[0]).toMatchObject({ up: true, serving: true, reads: 1 });
      // A read already handed to the replica, and every read after it, answered by the primary.
      const handed = set.reads([]);
      await relay.down('refuse');
      expect(await handed.query(count)).toEqual([{ n }]);
      expect(await set.reads([]).query(count)).toEqual([{ n }]);
      expect(set.state()[0]).toMatchObject({ up: false, serving: false });
      await relay.up();
      const deadline = Date.now() + 5_000;
      while (!set.state()[0]!.serving && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(set.state()[0]!.serving).toBe(true);
    } finally {
      await set.close();
      await relay.close();
    }
  });
});

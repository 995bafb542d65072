/*
 * Checks that a viewer finds gifts in the ledger by the donor name he himself reads there, with
 * anonymous gifts as the hard case. One beforeAll stores six accounts, one record and four gifts,
 * three of them made anonymous. Searches go over HTTP as the chosen viewer, while fixtures and
 * writes go straight to the database. The tests run in order on shared rows, so a write made by
 * one is still there for the next, and the fixed lists of the first test hold just for the
 * untouched fixtures.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationType, Role } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { addDonation, addVerification } from '../../test/donations';
import { addAccount } from '../../test/info';
import { useTestServer } from '../../test/serverFixture';

type Account = { id: number; code: string };
const server = useTestServer();

/**
 * Tokens by login code, so that ten patterns for five viewers do not mean a new sign-in for each
 * search.
 */
const tokens = new Map<string, string>();
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(server.url + path, {
    method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}
async function login(code: string): Promise<string> {
  // A viewer's first search signs him in and later ones reuse the token, so the donor renamed
  // below goes on with the one he had.
  if (!tokens.has(code)) tokens.set(code, (await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: code, Pwd: 'Demo@2026', registrationId: '' } })).json.Token);
  return tokens.get(code)!;
}

const who: Record<string, Account> = {};
let record: number;
const ids: Record<string, number> = {};

/** The ids of the ledger's rows (of this test's record) that the filter finds for the viewer. */
async function ledgerIds(viewer: Account, filter: string): Promise<number[]> {
  // The record's id is joined to the filter, which keeps gifts of other records in the database
  // out of the result.
  const reply = await post('/Wenlow/DonateDataManage', {
    action: 'queryVD_DonateDataQuery', table: 'VD_DonateDataQuery', filters: { filter0: `AideIID = ${record} and ${filter}` }, offset: 0, limit: 200,
  }, await login(viewer.code));
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  // Sorted by number because the ledger's own order is by date, while the callers compare whole
  // lists of ids.
  return (reply.json.rows as { DonaIID: number }[]).map((r) => r.DonaIID).sort((a, b) => a - b);
}

const VIEWERS = ['donor', 'stranger', 'volunteer', 'verifier', 'committee'];
/**
 * Covers a single character, an inner part, a whole name without wildcards, a name nobody has, and
 * everything. 改名 can match once the donor is renamed to 李改名.
 */
const PATTERNS = ['%李匿名%', '%李%', '%爱心%', '%心人%', '%士%', '爱心人士', '%王实名%', '%改名%', '%无此人%', '%'];

/**
 * For every viewer and pattern, a search by the donor's name finds what the plain test of the name the viewer
 * reads finds (a negated test, which no index serves); and the kept names are the accounts' own.
 */
async function expectSearchAsPlain(): Promise<void> {
  // Counts gifts whose kept 捐助人姓名 differs from the account's 姓名. IS DISTINCT FROM takes two nulls
  // as equal, so a gift whose account is gone passes if its kept name is null.
  const [stale] = await server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM "TD_DonationInfo" d
    LEFT JOIN "TD_User" u ON u."iID" = d."捐助人" WHERE d."捐助人姓名" IS DISTINCT FROM u."姓名"`);
  expect(stale!.n).toBe(0);
  for (const viewer of VIEWERS) {
    for (const p of PATTERNS) {
      const account = who[viewer]!;
      // Both sides ask the same question as the same viewer, so no list of expected ids has to be
      // kept up to date after a write.
      expect(await ledgerIds(account, `捐助人 like '${p}'`), `${viewer}: ${p}`).toEqual(await ledgerIds(account, `not (捐助人 not like '${p}')`));
    }
  }
}

describe('the ledger searched by the donor\'s name', () => {
  beforeAll(async () => {
    const db = server.db;
    Object.assign(who, {
      donor: await addAccount(db, { name: '李匿名' }),
      other: await addAccount(db, { name: '王实名' }),
      stranger: await addAccount(db, { name: '赵路人' }),
      volunteer: await addAccount(db, { role: Role.volunteer }),
      verifier: await addAccount(db, { role: Role.volunteer }),
      committee: await addAccount(db, { role: Role.committee, area: 100013 }),
    });
    // The record lies in 100013, the committee's area, and names the volunteer as responsible. The
    // verifier is tied to one gift only, through the verification added below.
    record = await insertAided(db, { 受助人: '林名测', 所属区域: 100, 市区域: 5, 县区域: 100013, 责任志愿者: who.volunteer!.id, 状态: '已审核' });
    ids.money = await addDonation(db, { record, donor: who.donor!.id, amount: 50 });
    ids.goods = await addDonation(db, { record, donor: who.donor!.id, type: DonationType.goods });
    ids.named = await addDonation(db, { record, donor: who.other!.id, amount: 70 });
    ids.verified = await addDonation(db, { record, donor: who.donor!.id, amount: 90 });
    await addVerification(db, ids.verified, { donation: who.verifier!.id });
    // ids.named is left out and keeps showing its donor, so the record holds both kinds of gift.
    await db.query(`UPDATE "TD_DonationInfo" SET "匿名" = true WHERE "iID" = ANY($1::bigint[])`, [[ids.money, ids.goods, ids.verified]]);
  });

  it('finds an anonymous gift by its donor\'s name only for those who may know him, by "爱心人士" for the others', async () => {
    const all = [ids.money!, ids.goods!, ids.verified!].sort((a, b) => a - b);
    // The stranger gets nothing by the real name and all three by the label; the donor gets the
    // reverse. A hit by the real name would by itself tell the stranger who gave.
    expect(await ledgerIds(who.stranger!, `捐助人 like '%李匿名%'`)).toEqual([]);
    expect(await ledgerIds(who.stranger!, `捐助人 like '%爱心%'`)).toEqual(all);
    expect(await ledgerIds(who.donor!, `捐助人 like '%李匿名%'`)).toEqual(all);
    expect(await ledgerIds(who.donor!, `捐助人 like '%爱心%'`)).toEqual([]);
    // The record's volunteer confirms the goods, a verifier the gift he verified: each knows those.
    expect(await ledgerIds(who.volunteer!, `捐助人 like '%李匿名%'`)).toEqual([ids.goods]);
    expect(await ledgerIds(who.verifier!, `捐助人 like '%李匿名%'`)).toEqual([ids.verified]);
    expect(await ledgerIds(who.committee!, `捐助人 like '%李匿名%'`)).toEqual(all);
    await expectSearchAsPlain();
  });

  // Each write keeps the donations' names, and the search answers as before it.
  const q = (sql: string, params: () => unknown[] = () => []) => () => server.db.query(sql, params());
  // The parameters are functions because this table is built while the tests are collected, before
  // beforeAll has filled who and ids. The order counts: ids.named moves to the first donor before
  // its old donor's account is removed, so the removal meets just the gift in ids.more.
  it.each([
    ['a donor renamed', q(`UPDATE "TD_User" SET "姓名" = '李改名' WHERE "iID" = $1`, () => [who.donor!.id])],
    ['a gift moved to another donor', q(`UPDATE "TD_DonationInfo" SET "捐助人" = $2 WHERE "iID" = $1`, () => [ids.named, who.donor!.id])],
    ['an anonymous gift made named, a named one anonymous', q(
      `UPDATE "TD_DonationInfo" SET "匿名" = NOT "匿名" WHERE "iID" = ANY($1::bigint[])`, () => [[ids.money, ids.named]])],
    ['a name set by hand', q(`UPDATE "TD_DonationInfo" SET "捐助人姓名" = '爱心人士' WHERE "iID" = $1`, () => [ids.goods])],
    ['a new gift of several', async () => { ids.more = await addDonation(server.db, { record, donor: who.other!.id, amount: 30 }); }],
    ['an account removed', q(`DELETE FROM "TD_User" WHERE "iID" = $1`, () => [who.other!.id])],
  ])('%s', async (_, write) => {
    await write();
    await expectSearchAsPlain();
  });
});

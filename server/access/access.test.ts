/*
 * Mounts a small extra module beside the real ones and calls its actions over HTTP to see whom
 * `assertActsFor` lets act for another user. Each action hands the claimed `UserCode` and a
 * subject to that check, so the status tells the outcome: 200 admitted, 403 refused, 401 not
 * signed in. The `beforeAll` hook signs the demo accounts in and fills `tokens` and `ids`, which
 * the test bodies then read. One further test checks types rather than replies.
 */
import { assertType, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { DonationState, Role } from '../../protocol/codes';
import { insertAided, insertDonation } from '../../test/aided';
import { useTestServer } from '../../test/serverFixture';
import { accountByCode, DemoAccount } from '../accounts';
import type { ContractServices, ServerModule, Services } from '../module';
import { ALL_MODULES } from '../modules';
import { assertActsFor, defineGrants, type Subject } from './index';

// Actions that name a user, as the real ones do with `UserCode`, each with its own grant.
const probe = (subject: (params: Record<string, unknown>) => Subject | undefined): Services[string][string] =>
  async (params, ctx) => ({ Msg: 'OK', by: (await assertActsFor(ctx, params.UserCode, subject(params))).code });
/**
 * Probe and Own pass no subject because the `role` and `self` scopes are decided without one. The
 * others build it with `String`, so a parameter left out becomes the text 'undefined', which is no
 * valid id and ties no one.
 */
const services = {
  '/Wenlow/IdentityProbe': {
    Probe: probe(() => undefined),
    Committee: probe((p) => ({ report: String(p.record) })),
    Volunteer: probe((p) => ({ report: String(p.record) })),
    Foundation: probe((p) => ({ report: String(p.record) })),
    Donor: probe((p) => ({ donation: String(p.donation) })),
    Own: probe(() => undefined),
  },
};
/**
 * One scope for each action, so the action a test calls picks the branch of the check it
 * exercises.
 */
const probeModule: ServerModule = {
  name: 'probe',
  services,
  grants: defineGrants(services, {
    '/Wenlow/IdentityProbe': {
      Probe: { scope: 'role', roles: [Role.committee] },
      Committee: { scope: 'areaCommittee' },
      Volunteer: { scope: 'recordVolunteer' },
      Foundation: { scope: 'cityFoundation' },
      Donor: { scope: 'donor' },
      Own: { scope: 'self' },
    },
  }),
};

// A type test: the runner's type check fails it (vitest.config.ts lists this file under typecheck).
it('a grant naming an action or path its module does not serve fails the type check', () => {
  const handler = async () => ({ Msg: 'OK' });
  // `satisfies` checks the shape but keeps the literal keys in the type; annotated as
  // `ContractServices`, the table would lose the exact action names that `defineGrants` compares
  // against.
  const profiles = { '/Wenlow/UserGeren': { AlterUserGeren: handler } } satisfies ContractServices;
  expectTypeOf(profiles).toExtend<ContractServices>();
  // @ts-expect-error: the service contract declares no action AlterUserGerenn
  assertType({ '/Wenlow/UserGeren': { AlterUserGerenn: handler } } satisfies ContractServices);
  // @ts-expect-error: no action AlterUserGerenn on the path
  defineGrants(profiles, { '/Wenlow/UserGeren': { AlterUserGerenn: { scope: 'role', roles: [Role.committee] } } });
  // @ts-expect-error: no action Probee
  defineGrants(services, { '/Wenlow/IdentityProbe': { Probee: { scope: 'self' } } });
  // @ts-expect-error: no such path
  defineGrants(services, { '/Wenlow/IdentityProb': { Probe: { scope: 'self' } } });
  // @ts-expect-error: no such scope
  defineGrants(services, { '/Wenlow/IdentityProbe': { Probe: { scope: 'anyone' } } });
});

const server = useTestServer({ modules: [...ALL_MODULES, probeModule] });
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
beforeAll(async () => {
  for (const code of Object.values(DemoAccount)) {
    const res = await fetch(server.url + '/Wenlow/UserLogin', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'LoginName', params: { Code: code, Pwd: server.settings.seedPassword, registrationId: '' } }),
    });
    const body = await res.json() as { Token?: string; Codes?: number };
    // A login that yields no token still gets its id below, so that account can be named as the
    // other user even though it cannot be the caller.
    if (body.Token) tokens[code] = body.Token;
    ids[code] = (await accountByCode(server.db, code))!.id;
  }
});

/**
 * Without `code` the request carries no authorization header and is a guest's.
 */
async function act(action: string, params: Record<string, unknown>, code?: string) {
  const res = await fetch(server.url + '/Wenlow/IdentityProbe', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(code ? { authorization: `Bearer ${tokens[code]}` } : {}) },
    body: JSON.stringify({ action, params }),
  });
  return { status: res.status, body: await res.json() };
}

it('lets a token act for its own user only, unless its role is granted', async () => {
  const donor = ids[DemoAccount.individual]!;
  const other = ids[DemoAccount.aided]!;
  expect((await act('Probe', { UserCode: donor }, DemoAccount.individual)).body).toEqual({ Msg: 'OK', by: DemoAccount.individual });
  // Probe's grant is for committees, so this 200 can come only from the session's own user being
  // recognised by code as well as by id.
  expect((await act('Probe', { UserCode: DemoAccount.individual }, DemoAccount.individual)).status).toBe(200);
  expect((await act('Probe', { UserCode: other }, DemoAccount.individual)).status).toBe(403);
  // The session is required before the claimed user is compared, hence 401 and not 403.
  expect((await act('Probe', { UserCode: donor })).status).toBe(401);
  expect((await act('Probe', { UserCode: donor }, DemoAccount.cityCommittee)).status).toBe(200);
  // The same caller and user as the line before: a role grant admits the committee, while `self`
  // admits no one for another user.
  expect((await act('Own', { UserCode: donor }, DemoAccount.cityCommittee)).status).toBe(403);
});

describe('grants scoped by the tie to a record', () => {
  const { cityCommittee, districtCommittee, volunteer, secondVolunteer, foundation, individual, enterprise } = DemoAccount;
  // 青溪镇 lies in 澄岚湖区, which has a committee of its own; 东门街道's 东城区 has none, so the city's acts.
  const inQingxi = { 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 10001302 };
  const inDongmen = { 所属区域: 100, 市区域: 5, 县区域: 100011, 镇区域: 10001101 };
  // Shares province 100 with the other two but lies in city 6 instead of 5, so a foundation
  // admitted here would have been matched on more than its city.
  const inYunxi = { 所属区域: 100, 市区域: 6, 县区域: 100021, 镇区域: 10002101 };

  // The rows name accounts by code, not by id: the table is built while tests are collected,
  // before `beforeAll` has filled `ids`.
  it.each([
    ['the committee of the record\'s district', 'Committee', inQingxi, districtCommittee, true],
    ['a committee above a district that has its own', 'Committee', inQingxi, cityCommittee, false],
    ['the nearest committee above a district without one', 'Committee', inDongmen, cityCommittee, true],
    ['another district\'s committee', 'Committee', inDongmen, districtCommittee, false],
    ['a volunteer as committee', 'Committee', inQingxi, secondVolunteer, false],
    ['the responsible volunteer', 'Volunteer', inQingxi, secondVolunteer, true],
    ['a volunteer not assigned', 'Volunteer', inQingxi, volunteer, false],
    ['a foundation of the record\'s city', 'Foundation', inQingxi, foundation, true],
    ['a foundation of another city', 'Foundation', inYunxi, foundation, false],
    ['a committee as foundation', 'Foundation', inQingxi, cityCommittee, false],
  ] as const)('%s', async (_case, action, areas, code, allowed) => {
    // The second volunteer is responsible for the record in each case, so his refusal under
    // Committee comes from his role and not from a missing tie.
    const record = await insertAided(server.db, { ...areas, 责任志愿者: ids[secondVolunteer]! });
    // The enterprise account is the caller in none of the rows, so the shortcut for one's own user
    // cannot admit anyone here.
    const reply = await act(action, { UserCode: ids[enterprise], record }, code);
    expect(reply.status).toBe(allowed ? 200 : 403);
  });

  it('the donor of a donation, and no one else, nor for an unknown subject', async () => {
    const donation = await insertDonation(server.db, await insertAided(server.db), ids[individual]!, 5, DonationState.pledged);
    expect((await act('Donor', { UserCode: ids[enterprise], donation }, individual)).status).toBe(200);
    expect((await act('Donor', { UserCode: ids[individual], donation }, enterprise)).status).toBe(403);
    // 'x' fails the digits test in `isTied`, which answers false before the database would have to
    // cast it to bigint.
    expect((await act('Donor', { UserCode: ids[enterprise], donation: 'x' }, individual)).status).toBe(403);
    expect((await act('Committee', { UserCode: ids[enterprise] }, cityCommittee)).status).toBe(403);
  });
});

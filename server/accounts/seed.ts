/*
 * Fills the user table with a fixed set of demo accounts, which tests also import to log in with.
 * The rows are plain data; the seed part hashes the configured seed password once and stores each
 * row through `insertAccount`, the same path registration uses. No phone code is involved, so a
 * row can have a role or an opened state that registration would not give.
 */
import { AccountKind, Role, type AccountKindCode, type RoleCode } from '../../protocol/codes';
import { DemoArea } from '../core';
import type { SeedPart } from '../module';
import { insertAccount } from './register';

/** The demo accounts' login codes, by what they stand for. */
export const DemoAccount = {
  individual: '13800000009',
  enterprise: '13800000010',
  cityCommittee: '13800000011',
  volunteer: '13800000012',
  aided: '13800000013',
  districtCommittee: '13800000014',
  secondVolunteer: '13800000015',
  foundation: '13800000022',
  unopenedEnterprise: '13800000100',
} as const;

interface DemoAccountRow { code: string; name: string; role: RoleCode; kind: AccountKindCode; area: number; opened: boolean; address?: string }

/**
 * Kind is separate from role: committees, volunteers, the aided and the foundation are all
 * personal accounts here, and only the two enterprise rows have the other kind. `saveProfile`
 * matches on kind, so a wrong one makes its update find no row.
 */
const P = AccountKind.personal;
/** One demo account per role, a committee for the city and one for 澄岚湖区, volunteers in both its towns. */
export const DEMO_ACCOUNTS: readonly DemoAccountRow[] = [
  { code: DemoAccount.individual, name: '李晓明', role: Role.individual, kind: P, area: DemoArea.city, opened: true },
  { code: DemoAccount.enterprise, name: '澄岚恒信科技有限公司', role: Role.enterprise, kind: AccountKind.enterprise, area: DemoArea.city, opened: true },
  { code: DemoAccount.cityCommittee, name: '澄岚市团委', role: Role.committee, kind: P, area: DemoArea.city, opened: true },
  {
    code: DemoAccount.volunteer, name: '王志远', role: Role.volunteer, kind: P, area: DemoArea.lakeside, opened: true,
    address: '澄岚市东城区东门街道梧桐路8号',
  },
  { code: DemoAccount.aided, name: '陈小兰', role: Role.aided, kind: P, area: DemoArea.lakeDistrict, opened: true },
  { code: DemoAccount.foundation, name: '澄岚市慈善基金会', role: Role.foundation, kind: P, area: DemoArea.city, opened: true },
  { code: DemoAccount.unopenedEnterprise, name: '澄岚未开通企业', role: Role.enterprise, kind: AccountKind.enterprise, area: DemoArea.city, opened: false },
  { code: DemoAccount.districtCommittee, name: '澄岚湖区团委', role: Role.committee, kind: P, area: DemoArea.lakeDistrict, opened: true },
  {
    code: DemoAccount.secondVolunteer, name: '赵雨晴', role: Role.volunteer, kind: P, area: DemoArea.qingxi, opened: true,
    address: '澄岚市澄岚湖区青溪镇溪畔路12号',
  },
];

export const ACCOUNTS_SEED: SeedPart = {
  name: 'accounts',
  order: 20,
  async run({ db, settings, ports }) {
    // Every demo account has the seed password: one hash serves them all (each costs 19 MiB and ~0.1 s).
    const passwordHash = await ports.passwords.hash(settings.seedPassword);
    // Awaited one by one, so rows are inserted in the order of the list.
    for (const a of DEMO_ACCOUNTS) {
      // `insertAccount` writes `code` as both login code and phone number. A row without an
      // address adds no profile column, leaving that column to the table's default.
      await insertAccount(db, {
        code: a.code, passwordHash, name: a.name, area: a.area, role: a.role, kind: a.kind, opened: a.opened,
        ...(a.address ? { profile: { 联系地址: a.address } } : {}),
      });
    }
  },
};

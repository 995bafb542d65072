/*
 * Adds one TD_User row for each entry of DEMO_ACCOUNTS. It runs at order 20, after the areas that
 * its rows point to and before the parts at 40 and 50, which look accounts up by login code.
 */
import { hashPassword } from '../identity';
import { registerSeed } from './registry';

/** One demo account per role; all in 澄岚市, the volunteer in a town of 澄岚湖区. */
export const DEMO_ACCOUNTS = [
  { code: '13800000009', name: '李晓明', role: '9', kind: '1', area: 5, opened: true },
  { code: '13800000010', name: '澄岚恒信科技有限公司', role: '10', kind: '0', area: 5, opened: true },
  { code: '13800000011', name: '澄岚市团委', role: '11', kind: '1', area: 5, opened: true },
  { code: '13800000012', name: '王志远', role: '12', kind: '1', area: 10001301, opened: true },
  { code: '13800000013', name: '陈小兰', role: '13', kind: '1', area: 100013, opened: true },
  { code: '13800000022', name: '澄岚市慈善基金会', role: '22', kind: '1', area: 5, opened: true },
  { code: '13800000100', name: '澄岚未开通企业', role: '10', kind: '0', area: 5, opened: false },
] as const;

registerSeed({
  name: 'accounts',
  order: 20,
  async run({ db, settings }) {
    for (const a of DEMO_ACCOUNTS) {
      // All accounts share the configured seed password, hashed afresh for each row.
      const hash = await hashPassword(settings.seedPassword);
      // $1 fills two columns, so the login code is also the contact telephone.
      await db.query(
        `INSERT INTO "TD_User" ("账号", "密码", "姓名", "联系电话", "所属区域", "用户类别", "用户类型", "已开通")
         VALUES ($1, $2, $3, $1, $4, $5, $6, $7)`,
        [a.code, hash, a.name, a.area, a.role, a.kind, a.opened]);
    }
  },
});

/*
 * Reads aided records over HTTP as demo accounts and then looks in `TS_AccessRecord` for what was
 * written about those reads. The tests share one database and depend on their order: the first
 * expects its own read to be the only row, and the last needs rows that the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { Role, StaffRole } from '../../protocol/codes';
import { TD_Shouzhuren, vd_Shouzhuren } from '../../protocol/tables/aided';
import { insertAided } from '../../test/aided';
import { signIn } from '../../test/serviceCalls';
import { useTestServer } from '../../test/serverFixture';
import { TestArea } from '../../test/users';
import { DemoAccount } from '../accounts';
import { readAccessRecords } from './records';

const server = useTestServer();
const records = () => server.db.query<{ viewer_role: string; relation: string; subjects: string[]; fields: string[]; address: string }>(
  `SELECT "viewer_role", "relation", "subjects", "fields", "address" FROM "TS_AccessRecord" ORDER BY "iID"`);

describe('access records', () => {
  it('records a committee shown identity and bank numbers in the clear, not a reader who sees them masked', async () => {
    const id = await insertAided(server.db, { ...TestArea.lakeside, 受助人: '记录测试', 身份证: '330102199001011234', 银行卡号: '6222020200112233445' });
    const filters = { filter0: `iID = ${id}` };
    const committee = await signIn(server.url, DemoAccount.districtCommittee);
    const [clear] = await committee.rows(TD_Shouzhuren.path, 'TD_Shouzhuren', filters);
    expect(clear?.身份证).toBe('330102199001011234');
    const donor = await signIn(server.url, DemoAccount.individual);
    // An individual donor is not among the staff roles, so this read adds no row to the one
    // expected below.
    await donor.rows(TD_Shouzhuren.path, 'TD_Shouzhuren', filters);
    // One row for both numbers, because fields shown together by the same query are grouped into
    // one record.
    expect(await records()).toEqual([
      { viewer_role: Role.committee, relation: 'TD_Shouzhuren', subjects: [String(id)], fields: expect.arrayContaining(['身份证', '银行卡号']), address: expect.any(String) },
    ]);
  });

  it('records a minor\'s details shown in the clear, on the record and on the list, and an adult\'s numbers only', async () => {
    const minor = await insertAided(server.db, { ...TestArea.lakeside, 受助人: '未成年测试', 年龄: 12 });
    const adult = await insertAided(server.db, { ...TestArea.lakeside, 受助人: '成年测试', 年龄: 40 });
    // Has no age at all; the expectations below treat it like the adult and not like a minor.
    const project = await insertAided(server.db, { ...TestArea.lakeside, 受助类型: '51', 受助人: '项目测试', 年龄: null });
    const committee = await signIn(server.url, DemoAccount.districtCommittee);
    const filters = { filter0: `iID in (${minor}, ${adult}, ${project})` };
    // Makes sure all three rows were really shown, so a field missing below is due to the
    // recording rule.
    expect((await committee.rows(TD_Shouzhuren.path, 'TD_Shouzhuren', filters)).length).toBe(3);
    expect((await committee.rows(vd_Shouzhuren.path, 'vd_Shouzhuren', filters)).length).toBe(3);
    // Subjects are stored as text, hence `String(id)`. Fields are sorted because their order
    // carries no meaning, and they are not deduplicated, so a read recorded twice would show up.
    const fieldsOf = async (relation: string, id: number) => (await records())
      .filter((r) => r.relation === relation && r.subjects.includes(String(id))).flatMap((r) => r.fields).sort();
    const numbers = ['身份证', '监护人身份证', '银行卡号'].sort();
    // The minor was read in the same query as the adult but shows more fields, so the two land in
    // separate records.
    expect(await fieldsOf('TD_Shouzhuren', minor)).toEqual([...numbers, '受助人', '监护人姓名', '开户名', '联系电话', '联系地址', '村地址'].sort());
    expect(await fieldsOf('TD_Shouzhuren', adult)).toEqual(numbers);
    expect(await fieldsOf('TD_Shouzhuren', project)).toEqual(numbers);
    // The list shows names alone: a minor's is recorded, an adult's is no recorded field.
    expect(await fieldsOf('vd_Shouzhuren', minor)).toEqual(['受助人']);
    expect(await fieldsOf('vd_Shouzhuren', adult)).toEqual([]);
  });

  it('are read by an operator only', async () => {
    // Built by hand, without signing in: `readAccessRecords` looks at nothing in the session but
    // the role.
    const operator = { session: { userId: 1, code: 'op', role: StaffRole.operator, kind: '1', area: 5, name: '运营' } };
    expect((await readAccessRecords(server.db, operator)).rows.length).toBeGreaterThan(0);
    // Only the role differs from the operator's session, so the refusal hangs on that alone.
    const committee = { session: { ...operator.session, role: Role.committee } };
    await expect(readAccessRecords(server.db, committee)).rejects.toThrow(/operator/);
  });
});

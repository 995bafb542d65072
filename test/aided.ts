import { DonationType } from '../protocol/codes';
import { aidedRecordColumns } from '../protocol/tables/aided';
import { insertAidedRecord, type AidedRecordValues } from '../server/aided';
import type { Db } from '../server/db/Db';

export type AidedFixture = AidedRecordValues;

/** A published person in 澄岚市 with every personal value filled; tests override what they need. */
export function aidedFixture(over: AidedFixture = {}): AidedFixture {
  return {
    受助类型: '50', 受助人: '林测试', 性别: '2', 年龄: 12, 籍贯: '汉族', 籍贯详细: '澄岚市', 所属区域: 100, 市区域: 5,
    县区域: null, 镇区域: null, 村地址: '青石村3组', 联系地址: '澄岚市幸福路8号', 邮政编码: '315000',
    联系电话: '13912345678', 身份证: '330102201401011234', 监护人姓名: '林大山', 监护人身份证: '330102198001015678',
    是否在读: '41', 学校名称: '澄岚市实验学校', 班级名称: '六年级', 学校地址: '学府路1号', 学校电话: '0571-88001234',
    所获表彰奖励: '三好学生', 帮扶类型: '3', 家庭情况描述: '父亲重病，母亲务农。', 需要捐助: '6', 捐助描述: '学费',
    期望捐助金额: 1000, 开户名: '林大山', 银行卡号: '6228480012345678901', 开户行: '澄岚农村商业银行', 附件: null,
    责任志愿者: null, 状态: '已审核', 上报人: null, 团委登录名: '13800000011', 上报时间: '2026-11-01 10:00:00',
    ...over,
  };
}

/** Inserts an aided-person record and answers its id. */
export const insertAided = (db: Db, over: AidedFixture = {}): Promise<number> => insertAidedRecord(db, aidedFixture(over));

/** Inserts a paid money donation against a record straight in the given state, as no action would; answers its id. */
export async function insertDonation(db: Db, record: number, donor: number, amount: number, state: number, need = 1000): Promise<number> {
  const [row] = await db.query<{ iID: string | number }>(
    `INSERT INTO "TD_DonationInfo" ("受助人", "需捐助金额", "捐助类型", "捐助金额", "预估金额", "捐助物资说明", "捐助人", "捐助日期", "状态", "已支付")
     VALUES ($1, $2, $3, $4, $5, '测试', $6, '2026-11-02 10:00:00', $7, true) RETURNING "iID"`,
    [record, need, DonationType.money, amount, String(amount), donor, state],
  );
  return Number(row!.iID);
}

/** A person in 湖滨街道 as the form sends it: every column, in order, as text. */
export function reportRow(over: Record<string, string> = {}): string {
  const values: Record<string, string> = {
    iID: '0', 受助类型: '50', 受助人: '周小满', 性别: '2', 年龄: '12', 籍贯: '汉族', 籍贯详细: '澄岚市',
    所属区域: '100', 市区域: '5', 县区域: '100013', 镇区域: '10001301', 联系电话: '13955501234', 身份证: '330102201401011234',
    监护人姓名: '周大海', 监护人身份证: '330102198001015678', 是否在读: '41', 学校名称: '湖滨小学', 班级名称: '五年级',
    学校电话: '0571-88001234', 所获表彰奖励: '三好学生', 帮扶类型: '3', 家庭情况描述: '父亲重病，母亲务农。', 需要捐助: '6',
    捐助描述: '学费', 期望捐助金额: '3000', 开户名: '周大海', 银行卡号: '6228480012345678901', 开户行: '澄岚农村商业银行',
    附件: JSON.stringify([{ storeFileName: 'abcdef0123456789', realFileName: '户口本.jpg' }]),
    ...over,
  };
  return JSON.stringify(Object.fromEntries(aidedRecordColumns.map(([name]) => [name, values[name] ?? ''])));
}

/*
 * Gives up to four approved records in the demo volunteer's care one visit each, every other one
 * with a picture. It goes through saveVisit in the volunteer's name, and adds nothing if he has no
 * such records yet.
 */
import { PovertyState, ReportState } from '../../protocol/codes';
import { DemoAccount, requireAccount } from '../accounts';
import { demoPicture } from '../core';
import type { SeedContext, SeedPart } from '../module';
import { saveVisit } from './visits';

/**
 * Taken by position: the second note tells of a steady income and belongs to the one visit marked
 * as out of poverty.
 */
const NOTES = [
  '孩子这学期成绩进步明显，奶奶身体尚可，过冬衣物已经备齐。',
  '家中房屋修缮已完成，主要劳动力在社区公益岗位就业，收入稳定。',
  '老人血压偏高，已联系社区医生定期上门随访，生活用品充足。',
  '近况稳定，家中已添置过冬物资，社区志愿者每月上门探望。',
];

async function seedVisits({ db, ports }: SeedContext): Promise<void> {
  const userId = await requireAccount(db, DemoAccount.volunteer);
  // Leaves out the record whose telephone is the demo aided account's login code. The order by id
  // keeps the choice the same on each run.
  const records = await db.query<{ iID: string | number }>(
    `SELECT "iID" FROM "TD_Shouzhuren" WHERE "责任志愿者" = $1 AND "状态" = $2 AND "联系电话" <> $3 ORDER BY "iID" LIMIT 4`,
    [userId, ReportState.approved, DemoAccount.aided]);
  for (const [i, r] of records.entries()) {
    let pictures: string | null = null;
    if (i % 2 === 0) {
      const storeFileName = `seed-visit-${String(i + 1).padStart(2, '0')}`;
      // Stored before the visit is saved, so the row does not name a picture that is not there
      // yet.
      await ports.files.put(`Files/Image/AppFileImg/FilesImg/${storeFileName}.png`, demoPicture(30 + i * 70, 480, 360));
      pictures = JSON.stringify([{ storeFileName, realFileName: `回访照片${i + 1}.png` }]);
    }
    // The days run 03, 08, 13 and 18 for the four records.
    await saveVisit(db, { userId }, {
      iID: 0, 受助人: Number(r.iID), 回访时间: `2026-12-${String(3 + i * 5).padStart(2, '0')} 00:00:00`,
      是否脱贫: i === 1 ? PovertyState.out : PovertyState.notOut, 受助人近况描述: NOTES[i % NOTES.length]!, 附件: pictures,
    });
  }
}

export const VISITS_SEED: SeedPart[] = [{ name: 'visits', order: 75, run: seedVisits }];

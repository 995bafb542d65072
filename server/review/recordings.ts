import { VerificationResult } from '../../protocol/codes';
import type { Db } from '../db';
import type { Recording } from './machine';

/** One applied decision, as its recording writes it. */
export interface Written {
  subjectId: string;
  reviewer: number;
  reviewerCode: string;
  agree: boolean;
  note: string;
  from: string;
  to: string;
  volunteer: number | null;
  /** When the money or goods arrived, as the reviewer entered it. */
  arrived: string | null;
  at: string;
}

interface RecordingDef {
  write(tx: Db, w: Written): Promise<unknown>;
  /** The decider column is indexed, so a list of tasks is read by id. */
  handledSql(subjectSql: string, userSql: string): string;
}

const VERIFIED = Number(VerificationResult.verified);

// The tracking detail reads the donation verification from the first record and the receipt from the last.
function fillVerification(tx: Db, which: 'first' | 'last', donation: string, createdBy: string, values: Record<string, unknown>) {
  const names = Object.keys(values);
  const set = names.map((n, i) => `"${n}" = COALESCE($${i + 3}, v."${n}")`).join(', ');
  return tx.query(
    `WITH target AS (SELECT "iID" FROM "TD_Donations" WHERE "捐助管理" = $1 ORDER BY "iID" ${which === 'first' ? 'ASC' : 'DESC'} LIMIT 1),
          filled AS (UPDATE "TD_Donations" v SET ${set} FROM target WHERE v."iID" = target."iID" RETURNING v."iID")
     INSERT INTO "TD_Donations" ("捐助管理", "cCreateUser", ${names.map((n) => `"${n}"`).join(', ')})
     SELECT $1, $2, ${names.map((_, i) => `$${i + 3}`).join(', ')} WHERE NOT EXISTS (SELECT 1 FROM filled)`,
    [donation, createdBy, ...Object.values(values)]);
}

const reviewRecord: RecordingDef = {
  write: (tx, w) => tx.query(
    `INSERT INTO "TD_ReportReview" ("受助人", "审核人", "是否同意", "审核意见", "原状态", "新状态", "指派志愿者", "审核时间")
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [w.subjectId, w.reviewer, w.agree, w.note, w.from, w.to, w.volunteer, w.at]),
  handledSql: (subject, user) => `${subject} = ANY (ARRAY(SELECT rr."受助人" FROM "TD_ReportReview" rr WHERE rr."审核人" = ${user}))`,
};

/** The donation steps fill the donation's one verification record, which the management screen edits too. */
export const RECORDINGS: Record<Recording, RecordingDef> = {
  assignment: reviewRecord,
  opinion: reviewRecord,
  verification: {
    write: (tx, w) => fillVerification(tx, 'first', w.subjectId, w.reviewerCode, {
      捐赠核实: VERIFIED, 捐赠核实人: w.reviewer, 捐赠核实时间: w.at, 到账日期: w.arrived, 核实说明: w.note,
    }),
    handledSql: (subject, user) => `${subject} = ANY (ARRAY(SELECT dv."捐助管理" FROM "TD_Donations" dv WHERE dv."捐赠核实人" = ${user}))`,
  },
  receipt: {
    write: (tx, w) => fillVerification(tx, 'last', w.subjectId, w.reviewerCode, {
      收款核实: VERIFIED, 收款核实人: w.reviewer, 收款核实时间: w.at, 收款日期: w.arrived, cRemark: w.note,
    }),
    handledSql: (subject, user) => `${subject} = ANY (ARRAY(SELECT dr."捐助管理" FROM "TD_Donations" dr WHERE dr."收款核实人" = ${user}))`,
  },
  payout: {
    write: (tx, w) => tx.query(
      `UPDATE "TD_DonationInfo" SET "基金会下发" = $2, "基金会下发人" = $3, "下发时间" = $4, "下发说明" = $5 WHERE "iID" = $1`,
      [w.subjectId, VERIFIED, w.reviewer, w.at, w.note]),
    handledSql: (subject, user) => `${subject} = ANY (ARRAY(SELECT dp."iID" FROM "TD_DonationInfo" dp WHERE dp."基金会下发人" = ${user}))`,
  },
};

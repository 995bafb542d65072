import { aidedRecordColumns } from '../../protocol/tables/aided';
import type { Db } from '../db';

export type AidedRecordValues = Record<string, string | number | null>;

/** Stores an aided-person record from its column values (those it names, `iID` aside) and answers its id. */
export async function insertAidedRecord(db: Db, values: AidedRecordValues): Promise<number> {
  const names = aidedRecordColumns.map(([n]) => n).filter((n) => n !== 'iID' && n in values);
  const rows = await db.query<{ iID: string | number }>(
    `INSERT INTO "TD_Shouzhuren" (${names.map((n) => `"${n}"`).join(', ')})
     VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING "iID"`,
    names.map((n) => values[n]),
  );
  return Number(rows[0]!.iID);
}

import { vd_DonationRaised } from '../../protocol/tables/donations';
import { column, dataSetOf, formatMoney, inList, int, type DataSet } from '../core';

/** How far a record is from its goal, as its progress bar shows it. */
export interface RaisedProgress {
  /** "已筹 ¥x / 目标 ¥y", or "已筹 ¥x" for a record without a target. */
  label: string;
  /** Whole percent of the target raised, rounded down so that 100 means reached; none without a target. */
  percent: number | undefined;
  /** Raised is at or above the target. */
  reached: boolean;
}

function fen(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : undefined;
}

export function raisedProgress(raised: unknown, target: unknown): RaisedProgress {
  const got = fen(raised) ?? 0;
  const goal = fen(target);
  const label = `已筹 ¥${formatMoney(got / 100)}`;
  if (goal === undefined || goal <= 0) return { label, percent: undefined, reached: false };
  return { label: `${label} / 目标 ¥${formatMoney(goal / 100)}`, percent: Math.floor((got * 100) / goal), reached: got >= goal };
}

/** The data set a screen reads the figures through (a list page holds far fewer records). */
export const raisedDataSet = () => dataSetOf(vd_DonationRaised, { pageSize: 100 });
type RaisedSet = DataSet<ReturnType<typeof raisedDataSet>>;

/** A record not read yet has no progress, and its bar is not drawn. */
export class RaisedSums {
  private byId: Record<string, RaisedProgress> = {};

  constructor(private readonly sums: RaisedSet) {}

  of(id: unknown): RaisedProgress | undefined {
    return this.byId[String(id ?? '')];
  }

  /** Reads the figures of these records; with `fresh`, forgets every other record's first. */
  async load(ids: readonly unknown[], fresh = false): Promise<void> {
    if (fresh) this.byId = {};
    const wanted = ids.map(int).filter((v) => v !== null);
    if (!wanted.length) return;
    this.sums.setFilter('filter0', inList(column('iID'), wanted));
    if (!(await this.sums.refresh())) return;
    const next = { ...this.byId };
    for (const r of this.sums.rows) next[String(r['iID'])] = raisedProgress(r['已筹金额'], r['目标金额']);
    this.byId = next;
  }
}

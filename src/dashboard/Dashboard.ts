import type { DashboardData } from '../../protocol/contract';
import { Screen, formatMoney } from '../core';

export const NO_TASK_WAITING = '暂无等待处理的任务';
export const LOAD_FAILED = '网络不可用，数据未能加载';

// The name of the areas one level below the viewer's, by their level.
const AREA_CAPTIONS: Record<number, string> = { 0: '按省份', 1: '按城市', 2: '按区县', 3: '按街镇' };

export interface FigureRow {
  name: string;
  amount: string;
  count: number;
}

/** One request; the view shows every figure as a table beside the chart. */
export class Dashboard extends Screen {
  readonly title = '数据看板';
  figures: DashboardData | undefined;
  loading = false;
  failed = false;

  override async onLoaded(): Promise<void> {
    await this.load();
  }

  /** The hub's slot keeps the screen: each opening shows the figures as they are now. */
  override async onParams(): Promise<void> {
    if (this.figures) await this.load();
  }

  async onRefresh(): Promise<void> {
    await this.exclusive(() => this.load());
  }

  get areaName(): string { return this.figures?.area.name ?? ''; }
  get areaCaption(): string { return AREA_CAPTIONS[this.figures?.areaLevel ?? 2] ?? '按区域'; }

  /** The months, oldest first, as the chart and its table show them. */
  get months(): { month: string; label: string; amount: number; text: string; count: number }[] {
    return (this.figures?.byMonth ?? []).map((m) => ({
      month: m.month, label: `${Number(m.month.slice(5))}月`, amount: m.amount, text: formatMoney(m.amount), count: m.count,
    }));
  }

  get totalRaised(): string {
    return formatMoney((this.figures?.byMonth ?? []).reduce((sum, m) => sum + m.amount, 0));
  }

  get byArea(): FigureRow[] { return (this.figures?.byArea ?? []).map(toRow); }
  get byKind(): FigureRow[] { return (this.figures?.byKind ?? []).map(toRow); }
  get donationStates(): FigureRow[] { return (this.figures?.donationStates ?? []).map(toRow); }
  get reportStates(): { name: string; count: number }[] {
    return (this.figures?.reportStates ?? []).map((r) => ({ name: r.state, count: r.count }));
  }

  /** How long the task waiting longest has waited ("" when none waits). */
  get oldestDays(): string {
    const task = this.figures?.oldestTask;
    return task ? `${task.days}天` : '';
  }

  /** The step the task waiting longest stands at, and since when; or that none waits. */
  get oldestTask(): string {
    const task = this.figures?.oldestTask;
    if (!task) return NO_TASK_WAITING;
    return `${task.task} · 自${task.since.slice(0, 10)}起`;
  }

  private async load(): Promise<void> {
    this.loading = true;
    try {
      const reply = await this.service.call('/Wenlow/Dashboard', 'QueryDashboard', {});
      // A failed load keeps the figures shown before it.
      if (reply?.Msg === 'OK' && reply.Figures) {
        this.figures = reply.Figures;
        this.failed = false;
      } else if (!this.figures) {
        this.failed = true;
      }
    } finally {
      this.loading = false;
    }
  }
}

const toRow = (r: { name: string; amount: number; count: number }): FigureRow => ({ name: r.name, amount: formatMoney(r.amount), count: r.count });

// Only this module brings the chart library, and only the bar chart, grid and tooltip of it.
import { init, use } from 'echarts/core';
import { BarChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

use([BarChart, GridComponent, TooltipComponent, SVGRenderer]);

export interface MonthBar {
  label: string;
  amount: number;
}

export interface MonthChart {
  update(months: readonly MonthBar[]): void;
  resize(): void;
  dispose(): void;
}

/** Money raised per month as bars, in the app's primary colour. */
export function monthChart(element: HTMLElement): MonthChart {
  const chart = init(element, undefined, { renderer: 'svg' });
  return {
    update(months) {
      chart.setOption({
        animation: false,
        grid: { left: 8, right: 8, top: 16, bottom: 4, containLabel: true },
        tooltip: { trigger: 'axis', valueFormatter: (v: unknown) => `${Number(v).toLocaleString('zh-CN')}元` },
        xAxis: { type: 'category', data: months.map((m) => m.label), axisTick: { show: false }, axisLabel: { fontSize: 10, interval: 0 } },
        yAxis: { type: 'value', axisLabel: { fontSize: 10 }, splitLine: { lineStyle: { color: '#ebedf0' } } },
        series: [{ type: 'bar', data: months.map((m) => m.amount), itemStyle: { color: '#1989fa', borderRadius: [3, 3, 0, 0] }, barMaxWidth: 18 }],
      });
    },
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}

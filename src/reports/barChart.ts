// A plain SVG bar chart drawn from the data: one group of horizontal bars per row, the number
// beside each bar, readable on a phone's width.
import { html, type Markup } from '../core/html';

export interface ChartSeries {
  name: string;
  className: string;
}

export interface ChartRow {
  label: string;
  values: number[];
}

const WIDTH = 360;
const LABEL_H = 16;
const BAR_H = 14;
const GAP = 10;
const NUMBER_W = 48;

/** The chart of `rows`, one bar per series in each row, scaled to the largest value. */
export function barChartSvg(series: readonly ChartSeries[], rows: readonly ChartRow[], title: string): Markup {
  const max = Math.max(1, ...rows.flatMap((r) => r.values.filter((v) => Number.isFinite(v))));
  const rowH = LABEL_H + series.length * (BAR_H + 2) + GAP;
  const legendH = 20;
  const height = legendH + rows.length * rowH;
  const barsW = WIDTH - NUMBER_W;
  const legend = series.map(
    (s, i) => html`<rect x="${i * 120}" y="4" width="12" height="12" class="${s.className}"></rect><text x="${i * 120 + 16}" y="14">${s.name}</text>`,
  );
  const groups = rows.map((r, i) => {
    const y0 = legendH + i * rowH;
    const bars = series.map((s, j) => {
      const v = Number.isFinite(r.values[j]) ? r.values[j]! : 0;
      const w = Math.max(1, Math.round((v / max) * barsW));
      const y = y0 + LABEL_H + j * (BAR_H + 2);
      return html`<rect x="0" y="${y}" width="${w}" height="${BAR_H}" class="${s.className}"><title>${s.name}: ${String(v)}</title></rect><text x="${w + 4}" y="${y + BAR_H - 3}">${String(v)}</text>`;
    });
    return html`<g class="chart-row"><text x="0" y="${y0 + LABEL_H - 4}">${r.label}</text>${bars}</g>`;
  });
  return html`<svg class="report-chart" viewBox="${`0 0 ${WIDTH} ${height}`}" width="100%" role="img" aria-label="${title}">${legend}${groups}</svg>`;
}

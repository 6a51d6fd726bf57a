/** Categories the chart shows at a time; the others scroll in. */
export const SHOWN_CATEGORIES = 4;
/** Divisions of the y axis's grid. */
export const Y_DIVISIONS = 8;

/**
 * The y axis for the whole range at once, so scrolling never rescales it: from 0, in
 * `Y_DIVISIONS` whole-number steps of 1, 2 or 5 times a power of ten, up to the largest value.
 */
export function valueAxis(series: number[]): { max: number; interval: number } {
  const top = Math.max(0, ...series.filter(Number.isFinite));
  const raw = top / Y_DIVISIONS;
  let interval = 1;
  if (raw > 1) {
    const magnitude = 10 ** Math.floor(Math.log10(raw));
    interval = [1, 2, 5, 10].map((s) => s * magnitude).find((step) => step >= raw)!;
  }
  return { max: interval * Y_DIVISIONS, interval };
}

/** The statistics chart's settings (echarts): straight segments, a label per point, hollow marks. */
export function chartOption(categories: string[], series: number[], colors: { line: string; background: string }) {
  const y = valueAxis(series);
  // The window is counted in categories, not percent: a percentage of a category axis lands between labels.
  const window = { startValue: 0, endValue: Math.max(1, Math.min(SHOWN_CATEGORIES, categories.length)) - 1, zoomLock: true };
  return {
    backgroundColor: colors.background,
    animation: true,
    textStyle: { fontSize: 11 },
    grid: { top: 24, right: 15, bottom: 40, left: 15, containLabel: true },
    xAxis: { type: 'category', data: categories, boundaryGap: false, axisLabel: { interval: 0 }, splitLine: { show: true, lineStyle: { type: 'dashed' } } },
    yAxis: { type: 'value', min: 0, max: y.max, interval: y.interval, splitLine: { lineStyle: { type: 'dashed' } } },
    dataZoom: [
      { type: 'inside', ...window },
      { type: 'slider', ...window, height: 12, bottom: 8, showDetail: false, brushSelect: false },
    ],
    series: [{ type: 'line', data: series, symbol: 'emptyCircle', symbolSize: 7, label: { show: true, fontSize: 11 }, lineStyle: { color: colors.line }, itemStyle: { color: colors.line } }],
  };
}

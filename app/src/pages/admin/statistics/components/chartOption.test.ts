/*
 * Pins how the y axis is derived from the largest value alone, and how many categories the chart's
 * window opens on.
 */
import { describe, expect, it } from 'vitest';
import { chartOption, valueAxis } from './chartOption';

const colors = { line: 'red', background: 'white' };

describe('the statistics chart', () => {
  // For 81, an eighth is 10.125: a step of 10 is too small, so 20 is taken and the axis ends at 8
  // × 20 = 160. For 12.5 an eighth is about 1.56, giving steps of 2 up to 16.
  it.each([
    { series: [], max: 8, interval: 1 },
    { series: [0, 0, 0], max: 8, interval: 1 },
    { series: [3, 1], max: 8, interval: 1 },
    { series: [30], max: 40, interval: 5 },
    { series: [700, 1, 0, 1], max: 800, interval: 100 },
    { series: [12.5, 3.2], max: 16, interval: 2 },
    { series: [81], max: 160, interval: 20 },
  ])('a range whose values reach $series has a y axis to $max in steps of $interval', ({ series, max, interval }) => {
    expect(valueAxis(series)).toEqual({ max, interval });
  });

  it('scales the y axis once for the whole range, whatever part of it is scrolled into view, and shows four categories at a time', () => {
    const categories = ['01', '02', '03', '04', '05', '06', '07'];
    const option = chartOption(categories, [700, 650, 2, 1, 1, 0, 1], colors);
    expect(option.yAxis).toMatchObject({ min: 0, max: 800, interval: 100 });
    // Both ends of the window are counted in, so 0 to 3 is four categories; the two zoom controls
    // must agree on them.
    for (const zoom of option.dataZoom) expect(zoom).toMatchObject({ startValue: 0, endValue: 3 });
    expect(option.xAxis.axisLabel.interval).toBe(0);
    // Fewer categories than the window: all of them, and no empty slot.
    expect(chartOption(['01', '02'], [1, 2], colors).dataZoom[0]).toMatchObject({ startValue: 0, endValue: 1 });
  });
});

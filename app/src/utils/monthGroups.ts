/** Items in list order, gathered under their month label: consecutive items of one month share a group. */
export function groupByMonth<T>(items: readonly T[], monthOf: (item: T) => string): { month: string; items: T[] }[] {
  const out: { month: string; items: T[] }[] = [];
  for (const item of items) {
    const month = monthOf(item);
    const last = out.at(-1);
    if (last && last.month === month) last.items.push(item);
    else out.push({ month, items: [item] });
  }
  return out;
}

/** The two ranking pages' tabs and the period each one asks for. */
export const RANK_TABS = ['周排行', '月排行'] as const;

export type RankPeriod = 'week' | 'month';

/** The period sent for a tab: "month" for tab 1, "week" otherwise. */
export const periodOf = (tab: number): RankPeriod => (tab === 1 ? 'month' : 'week');

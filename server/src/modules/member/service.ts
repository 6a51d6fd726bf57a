import type { Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { notFound } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import type { Membership } from '../order/pricing.ts';
import { memberRepository, type ShopperFigures } from './repository.ts';

/** What each kind of task counts, and how the member centre names it. */
export const TASK_KINDS = {
  orders: { title: '已购买订单', realName: '累计订单', money: false },
  spent: { title: '已消费金额', realName: '累计消费', money: true },
  reviews: { title: '已评价商品', realName: '评价次数', money: false },
} as const satisfies Record<keyof ShopperFigures, { title: string; realName: string; money: boolean }>;

export type TaskKind = keyof typeof TASK_KINDS;

const isKind = (k: string): k is TaskKind => Object.hasOwn(TASK_KINDS, k);

interface TaskRow {
  id: number;
  level_id: number;
  name: string;
  illustrate: string;
  kind: string;
  number: number;
}

type Task = Reply<'userLevelTask'>['task'][number];

/** A task is met when the shopper's figure reaches it; a task of a kind this server does not count is never met. */
function taskOf(t: TaskRow, figures: ShopperFigures): Task {
  const kind = isKind(t.kind) ? TASK_KINDS[t.kind] : null;
  const have = kind ? figures[t.kind as TaskKind] : 0;
  const finish = kind !== null && have >= t.number;
  const speed = finish ? 100 : t.number > 0 ? Math.min(99, Math.floor((have * 100) / t.number)) : 0;
  const shown = (v: number) => (kind?.money ? yuan(v) : v);
  return { id: t.id, name: t.name, illustrate: t.illustrate, finish, speed, taskTypeTitle: kind?.title ?? t.kind, newNumber: shown(have), number: shown(t.number) };
}

const tasksReply = (tasks: Task[]): Reply<'userLevelTask'> => ({ task: tasks, reachCount: tasks.filter((t) => t.finish).length });

/**
 * Membership levels. A shopper climbs the levels in grade order: a level is reached when every
 * task of it and of each level below it is met, and the shopper stands at the highest level
 * reached. The level check keeps that standing (`user_levels`), which is what prices read, so
 * a level's discount applies from the check that found it reached, and no longer once a
 * refund takes the shopper's figures below it and a check runs again.
 */
export function memberService(ctx: ShopContext) {
  const repo = memberRepository(ctx);

  async function standingNow(uid: number) {
    const levels = await repo.levels();
    if (!levels.length) return { levels, reached: null };
    const [tasks, figures] = await Promise.all([repo.tasks(levels.map((l) => l.id)), repo.figures(uid)]);
    let reached: (typeof levels)[number] | null = null;
    for (const level of levels) {
      if (!tasks.filter((t) => t.level_id === level.id).every((t) => taskOf(t, figures).finish)) break;
      reached = level;
    }
    return { levels, reached, kept: figures.keptLevel };
  }

  return {
    /**
     * Works out and keeps the shopper's level; called by the member centre and before each
     * checkout's pricing, which takes `member` (what prices read from now on) from it.
     */
    async detect(uid: number): Promise<Reply<'userLevelDetection'> & { member: Membership | null }> {
      const { levels, reached, kept } = await standingNow(uid);
      // A shop without levels has nobody to place (a level gone since is read as none). Keeping
      // the level already kept writes nothing, so it is not asked.
      if (levels.length && kept !== (reached?.id ?? 0)) await repo.keep(uid, reached?.id ?? 0, reached?.grade ?? 0, ctx.now());
      return { levelId: reached?.id ?? 0, grade: reached?.grade ?? 0, member: reached ? { discount: reached.discount } : null };
    },

    membership: (uid: number) => repo.membership(uid),

    /** The levels as the kept standing marks them, with the first level's tasks. */
    async grade(uid: number): Promise<Reply<'userLevelGrade'>> {
      const levels = await repo.levels();
      const [tasks, figures, grade] = await Promise.all([repo.tasks(levels.map((l) => l.id)), repo.figures(uid), repo.standing(uid)]);
      const list = levels.map((l) => {
        const own = tasks.filter((t) => t.level_id === l.id);
        const kinds = [...new Set(own.map((t) => t.kind).filter(isKind))];
        return {
          id: l.id,
          name: l.name,
          image: l.image,
          discount: l.discount / 10,
          grade: l.grade,
          isclear: l.grade > grade,
          taskList: kinds.map((k) => ({ number: TASK_KINDS[k].money ? yuan(figures[k]) : figures[k], realName: TASK_KINDS[k].realName })),
        };
      });
      const first = levels[0];
      return { list, task: tasksReply(first ? tasks.filter((t) => t.level_id === first.id).map((t) => taskOf(t, figures)) : []) };
    },

    async tasks(uid: number, levelId: number): Promise<Reply<'userLevelTask'>> {
      const levels = await repo.levels();
      if (!levels.some((l) => l.id === levelId)) throw notFound('会员等级不存在');
      const [tasks, figures] = await Promise.all([repo.tasks([levelId]), repo.figures(uid)]);
      return tasksReply(tasks.map((t) => taskOf(t, figures)));
    },
  };
}

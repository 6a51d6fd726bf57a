/*
 * Sets up the demo shop's membership levels: a card picture on disk for each, a row in
 * `member_levels`, and the tasks that belong to it. `DEMO_LEVELS` drives all three, and a level's
 * position in that list gives both its file name and its grade, so reordering the list changes
 * which card a stored row shows. `seed` writes the pictures, then the rows in one transaction, and
 * last has the demo shopper's level checked. `isSeeded` also restores the pictures when the
 * database has levels but the data folder lacks the first card.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { memberService, type TaskKind } from '../../modules/member/service.ts';
import { DEMO_PICTURE_DIR } from './demoCatalogue.ts';
import { levelCardSvg } from './demoPictures.ts';
import { DEMO_SHOPPER } from './demoShopper.ts';
import type { Seeder } from './index.ts';

const YUAN = 100;

/** The demo shop's levels, lowest first; `discount` in percent of the list price, money tasks in fen. */
export const DEMO_LEVELS: {
  name: string;
  discount: number;
  /**
   * Gradient start, gradient end, and the accent that draws the crown on the card.
   */
  colours: [string, string, string];
  tasks: { name: string; kind: TaskKind; number: number; illustrate?: string }[];
}[] = [
  { name: '青铜会员', discount: 99, colours: ['#d7a27a', '#9c6644', '#fff3e6'], tasks: [{ name: '完成首单', kind: 'orders', number: 1, illustrate: '下单并支付一笔订单即可升级' }] },
  {
    name: '白银会员',
    discount: 98,
    colours: ['#cfd8dc', '#78909c', '#ffffff'],
    tasks: [
      { name: '累计购买3单', kind: 'orders', number: 3 },
      { name: '累计消费满200元', kind: 'spent', number: 200 * YUAN, illustrate: '已支付且未退款的订单实付金额之和' },
    ],
  },
  {
    name: '黄金会员',
    discount: 95,
    colours: ['#ffe082', '#c69214', '#fff8e1'],
    tasks: [
      { name: '累计购买10单', kind: 'orders', number: 10 },
      { name: '累计消费满1000元', kind: 'spent', number: 1000 * YUAN, illustrate: '已支付且未退款的订单实付金额之和' },
      { name: '评价商品5次', kind: 'reviews', number: 5, illustrate: '收货后对商品发表评价' },
    ],
  },
  {
    name: '钻石会员',
    discount: 90,
    colours: ['#9fa8da', '#3949ab', '#e8eaf6'],
    tasks: [
      { name: '累计购买30单', kind: 'orders', number: 30 },
      { name: '累计消费满5000元', kind: 'spent', number: 5000 * YUAN },
      { name: '评价商品20次', kind: 'reviews', number: 20 },
    ],
  },
];

/**
 * Counts from one, so index 0 gives level-1.svg. The path on disk and the stored image address
 * both use it and have to agree.
 */
const cardFile = (i: number) => `level-${i + 1}.svg`;

function writeCards(dataDir: string): void {
  const dir = join(dataDir, 'uploads', DEMO_PICTURE_DIR);
  mkdirSync(dir, { recursive: true });
  DEMO_LEVELS.forEach((l, i) => writeFileSync(join(dir, cardFile(i)), levelCardSvg({ from: l.colours[0], to: l.colours[1], main: l.colours[1], accent: l.colours[2] })));
}

/** The levels with their tasks; then the demo shopper's level is checked the way the member centre checks it. */
export const demoLevelsSeeder: Seeder = {
  name: 'demo member levels',
  async isSeeded(ctx) {
    // With no levels it returns before touching the disk, since `seed` writes the cards itself.
    if ((await ctx.db.selectFrom('member_levels').select('id').limit(1).executeTakeFirst()) === undefined) return false;
    // A shop on a shared database may start on a new data folder: its pictures come back.
    if (!existsSync(join(ctx.config.dataDir, 'uploads', DEMO_PICTURE_DIR, cardFile(0)))) writeCards(ctx.config.dataDir);
    return true;
  },
  async seed(ctx) {
    writeCards(ctx.config.dataDir);
    const now = ctx.now();
    await ctx.db.transaction().execute(async (trx) => {
      for (const [i, l] of DEMO_LEVELS.entries()) {
        const { id } = await trx
          .insertInto('member_levels')
          .values({ name: l.name, image: `/uploads/${DEMO_PICTURE_DIR}/${cardFile(i)}`, discount: l.discount, grade: i + 1, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The first task gets the highest `sort`: three tasks get 3, 2 and 1.
        await trx
          .insertInto('member_level_tasks')
          .values(l.tasks.map((t, j) => ({ level_id: id, name: t.name, kind: t.kind, number: t.number, illustrate: t.illustrate ?? '', sort: l.tasks.length - j })))
          .execute();
      }
    });
    // Comes after the commit, because `detect` is given `ctx` and not `trx`. Without the demo
    // shopper's account the step is skipped.
    const me = await ctx.db.selectFrom('users').select('id').where('account', '=', DEMO_SHOPPER.account).executeTakeFirst();
    if (me) await memberService(ctx).detect(me.id);
  },
};

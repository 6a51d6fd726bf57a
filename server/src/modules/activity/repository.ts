/*
 * Holds the database access for activity sales: one factory for activity SKUs, flash sales,
 * bargains and posters, another for group buying, each bound to a context's database. Methods take
 * an optional executor last, so a caller inside a transaction passes it and its writes commit or
 * roll back together. Shared counters such as quotas, seats and cuts are guarded by putting the
 * condition in the UPDATE itself, and the number of changed rows tells the caller whether it won.
 * A group moves from status 0 to 1 or -1 and is not moved on from there by these queries; seats
 * are claimed first, payments counted after, and failed groups' paid orders are then listed for
 * refund.
 */
import { sql, type SqlBool } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { ActivityKind } from '../../db/activitySchema.ts';
import type { Executor } from '../../db/transaction.ts';

/**
 * An activity's row (under `alias`) running at `now`, of a product (under `p`) shoppers can
 * see and buy: what every list of activities on offer shows.
 */
export function runningOnSale(alias: 'b' | 'c' | 's', now: number) {
  // The reference goes through sql.ref so that alias and column are quoted as identifiers;
  // interpolated directly they would be bound as string values and compared as text.
  const col = (c: string) => sql.ref(`${alias}.${c}`);
  // Both ends of the window are inclusive: with stop_time 1000 the activity still runs at now =
  // 1000 and is over at 1001. The fragment names p itself, so the calling query must join products
  // under that alias.
  return sql<SqlBool>`${col('status')} = 1 and ${col('start_time')} <= ${now} and ${col('stop_time')} >= ${now} and p.is_show = 1 and p.is_del = 0`;
}

/** Every query of the activities: SKUs and quotas, buyers, flash sales, bargains, posters. */
export function activityRepository(ctx: Pick<ShopContext, 'db'>) {
  // The methods keep no state between calls. One that is given no executor runs on ctx.db, outside
  // the caller's transaction, and its write then survives a rollback of the rest.
  return {
    /** The activity's SKUs with the product SKU each sells (its stock and key text). */
    async skus(kind: ActivityKind, activityId: number, db: Executor = ctx.db) {
      // The inner join drops an activity SKU whose product SKU no longer exists. Here price is
      // what the activity charges and sku_price what the product SKU costs on its own.
      return db
        .selectFrom('activity_skus as a')
        .innerJoin('product_skus as s', 's.id', 'a.sku_id')
        .select(['a.id', 'a.sku_id', 'a.unique', 'a.price', 'a.quota', 'a.quota_show', 's.suk', 's.image', 's.stock', 's.price as sku_price'])
        .where('a.kind', '=', kind)
        .where('a.activity_id', '=', activityId)
        .orderBy('a.sku_id', 'asc')
        .execute();
    },

    // Reads one row without joining the product SKU, so it answers even where skus would leave the
    // row out. The quota read here may be stale by the time of purchase; takeQuota is what
    // decides.
    async sku(kind: ActivityKind, activityId: number, skuId: number, db: Executor = ctx.db) {
      return (
        (await db
          .selectFrom('activity_skus')
          .select(['id', 'price', 'quota', 'quota_show', 'unique', 'sku_id'])
          .where('kind', '=', kind)
          .where('activity_id', '=', activityId)
          .where('sku_id', '=', skuId)
          .executeTakeFirst()) ?? null
      );
    },

    /** Takes `n` units of the activity's quota of a SKU only while that many are left; whether it did. */
    async takeQuota(kind: ActivityKind, activityId: number, skuId: number, n: number, db: Executor = ctx.db): Promise<boolean> {
      // Check and subtraction are one statement, so two buyers cannot both take the last units.
      // With quota 3 and two requests for 2, the first leaves 1 and the second matches no row and
      // gets false.
      const r = await db
        .updateTable('activity_skus')
        .set((eb) => ({ quota: eb('quota', '-', n) }))
        .where('kind', '=', kind)
        .where('activity_id', '=', activityId)
        .where('sku_id', '=', skuId)
        .where('quota', '>=', n)
        .executeTakeFirst();
      // Kysely reports the changed rows as a bigint, hence the conversion before comparing.
      return Number(r.numUpdatedRows) > 0;
    },

    // Adds without any condition, so it must run once per successful takeQuota; a repeat would
    // raise the quota above what was taken. If the SKU has no row, nothing happens and no error is
    // raised.
    async giveQuota(kind: ActivityKind, activityId: number, skuId: number, n: number, db: Executor = ctx.db): Promise<void> {
      await db
        .updateTable('activity_skus')
        .set((eb) => ({ quota: eb('quota', '+', n) }))
        .where('kind', '=', kind)
        .where('activity_id', '=', activityId)
        .where('sku_id', '=', skuId)
        .execute();
    },

    // A shopper without a row has bought nothing, hence 0. The figure suits an early check or a
    // display; the limit itself is enforced in countBuyer.
    async bought(kind: ActivityKind, activityId: number, uid: number, db: Executor = ctx.db): Promise<number> {
      const row = await db
        .selectFrom('activity_buyers')
        .select('bought')
        .where('kind', '=', kind)
        .where('activity_id', '=', activityId)
        .where('uid', '=', uid)
        .executeTakeFirst();
      return row?.bought ?? 0;
    },

    /**
     * Counts `n` more units against the shopper's limit, in one statement: the first purchase
     * inserts, later ones add only while the total stays within `limit`. Whether it counted.
     */
    async countBuyer(kind: ActivityKind, activityId: number, uid: number, n: number, limit: number, db: Executor = ctx.db): Promise<boolean> {
      // The limit in the statement below applies only when a row already exists. Without this
      // check a first purchase of 3 against a limit of 2 would simply be inserted.
      if (n > limit) return false;
      // With 2 bought, a limit of 3 and n = 1, the conflict branch stores 3 and returns the row.
      // The next unit would make 4, so the update's condition fails and no row is returned. The
      // qualified activity_buyers.bought is the stored value, not the one offered for insert.
      const row = await db
        .insertInto('activity_buyers')
        .values({ kind, activity_id: activityId, uid, bought: n })
        .onConflict((oc) =>
          oc
            .columns(['kind', 'activity_id', 'uid'])
            .doUpdateSet({ bought: sql<number>`activity_buyers.bought + ${n}` })
            .where(sql<boolean>`activity_buyers.bought + ${n} <= ${limit}`),
        )
        .returning('bought')
        .executeTakeFirst();
      return row !== undefined;
    },

    // The row stays even when the count falls to 0, and countBuyer then takes its conflict branch.
    // The bought >= n condition keeps the count from going negative: if fewer are recorded,
    // nothing changes and the caller is not told.
    async uncountBuyer(kind: ActivityKind, activityId: number, uid: number, n: number, db: Executor = ctx.db): Promise<void> {
      await db
        .updateTable('activity_buyers')
        .set((eb) => ({ bought: eb('bought', '-', n) }))
        .where('kind', '=', kind)
        .where('activity_id', '=', activityId)
        .where('uid', '=', uid)
        .where('bought', '>=', n)
        .execute();
    },

    // Flash sales

    async sale(id: number, db: Executor = ctx.db) {
      // No status or time filter is applied, so an ended or disabled sale is returned too and the
      // caller judges it from the status, times and slot hours. A sale whose slot row is gone
      // reads as null.
      return (
        (await db
          .selectFrom('seckill_products as s')
          .innerJoin('seckill_slots as t', 't.id', 's.slot_id')
          .select([
            's.id',
            's.product_id',
            's.slot_id',
            's.title',
            's.image',
            's.price',
            's.ot_price',
            's.quota',
            's.quota_show',
            's.num',
            's.start_time',
            's.stop_time',
            's.status',
            't.start_hour',
            't.end_hour',
            't.is_show as slot_shown',
          ])
          .where('s.id', '=', id)
          .executeTakeFirst()) ?? null
      );
    },

    /** The sale's own quota (over all its SKUs), taken only while that many are left. */
    async takeSaleQuota(id: number, n: number, db: Executor = ctx.db): Promise<boolean> {
      // This counter is separate from the per-SKU one of takeQuota, and neither moves the other. A
      // purchase that takes both needs them in one transaction, or a refusal by the second leaves
      // the first reduced.
      const r = await db
        .updateTable('seckill_products')
        .set((eb) => ({ quota: eb('quota', '-', n) }))
        .where('id', '=', id)
        .where('quota', '>=', n)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    // The counterpart of takeSaleQuota, also unconditional: call it once for each successful take
    // and with the same n.
    async giveSaleQuota(id: number, n: number, db: Executor = ctx.db): Promise<void> {
      await db
        .updateTable('seckill_products')
        .set((eb) => ({ quota: eb('quota', '+', n) }))
        .where('id', '=', id)
        .execute();
    },

    // Bargains

    async bargain(id: number, db: Executor = ctx.db) {
      // Returns the bargain whatever its status or dates; callers must check those themselves.
      return (await db.selectFrom('bargains').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },

    /** Bargains on offer now, with how many shoppers have started each. */
    async bargainsOnOffer(now: number, offset: number, limit: number, db: Executor = ctx.db) {
      // The people subquery counts bargain_users rows of any status, so cancelled attempts are
      // included. Ordering by id after sort gives equal sort values a fixed order, without which
      // offset paging could repeat or skip rows.
      return db
        .selectFrom('bargains as b')
        .innerJoin('products as p', 'p.id', 'b.product_id')
        .select((eb) => [
          'b.id',
          'b.title',
          'b.image',
          'b.min_price',
          'b.price',
          eb.selectFrom('bargain_users as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.bargain_id', '=', 'b.id').as('people'),
        ])
        .where(runningOnSale('b', now))
        .orderBy('b.sort', 'desc')
        .orderBy('b.id', 'asc')
        .offset(offset)
        .limit(limit)
        .execute();
    },

    /** The first moment after `now` at which one of the product's bargains begins or ends; null for none. */
    async bargainTurn(productId: number, now: number, db: Executor = ctx.db): Promise<number | null> {
      // A bargain still runs during its stop_time, so it ends one second later, hence the + 1. At
      // now = 100, with one bargain starting at 150 and another stopping at 120, the candidates
      // are 150 and 121 and the answer is 121. A CASE without ELSE yields null, which MIN ignores.
      const row = await db
        .selectFrom('bargains')
        .select((eb) => [
          eb.fn.min(eb.case().when('start_time', '>', now).then(eb.ref('start_time')).end()).as('starts'),
          eb.fn.min(eb.case().when('stop_time', '>=', now).then(eb('stop_time', '+', 1)).end()).as('stops'),
        ])
        .where('product_id', '=', productId)
        .where('status', '=', 1)
        .executeTakeFirst();
      // Nulls must go before the conversion: Number(null) is 0 and would win the minimum below.
      const turns = [row?.starts, row?.stops].filter((t) => t !== null && t !== undefined).map(Number);
      return turns.length ? Math.min(...turns) : null;
    },

    /** Bargains of a product running at `now`, by id. */
    async bargainsOfProduct(productId: number, now: number, db: Executor = ctx.db) {
      // Uses the same inclusive window as runningOnSale but does not look at whether the product
      // itself is shown.
      return db
        .selectFrom('bargains')
        .select('id')
        .where('product_id', '=', productId)
        .where('status', '=', 1)
        .where('start_time', '<=', now)
        .where('stop_time', '>=', now)
        .orderBy('id', 'asc')
        .execute();
    },

    /** The shopper's bargain on a product that is running or bought; a cancelled one is none. */
    async liveBargain(bargainId: number, uid: number, db: Executor = ctx.db) {
      // Takes the first match without an order, which relies on a shopper having at most one
      // uncancelled row per bargain, the rule startBargain leans on.
      return (
        (await db
          .selectFrom('bargain_users')
          .selectAll()
          .where('bargain_id', '=', bargainId)
          .where('uid', '=', uid)
          .where('status', '<>', 2)
          .executeTakeFirst()) ?? null
      );
    },

    /** Starts a bargain; null when the shopper has one live already (the unique index answered). */
    async startBargain(bargainId: number, uid: number, price: number, minPrice: number, now: number, db: Executor = ctx.db): Promise<number | null> {
      // A conflict inserts nothing and returns no row instead of raising an error, so two
      // simultaneous starts give one id and one null. The starting status and cut_price are not
      // set here and come from the column defaults.
      const row = await db
        .insertInto('bargain_users')
        .values({ bargain_id: bargainId, uid, bargain_price: price, min_price: minPrice, created_at: now, updated_at: now })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },

    /** Records a helper's cut; null when this helper has cut this bargain already. */
    async addHelp(bargainUserId: number, uid: number, price: number, now: number, db: Executor = ctx.db): Promise<number | null> {
      // The insert also acts as the claim: of two simultaneous requests by the same helper only
      // one gets an id, so the caller should go on to change the bargain only when the result is
      // not null.
      const row = await db
        .insertInto('bargain_helps')
        .values({ bargain_user_id: bargainUserId, uid, price, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },

    // Overwrites the amount of a help row already recorded, found by the id that addHelp returned.
    // It does not touch the bargain's cut_price, which only cut changes.
    async setHelpPrice(id: number, price: number, db: Executor = ctx.db): Promise<void> {
      await db.updateTable('bargain_helps').set({ price }).where('id', '=', id).execute();
    },

    /**
     * Adds a cut to a running bargain only while it stays above the floor and the bargain is as
     * it was read (`cut_price` = `seen`); whether it moved.
     */
    async cut(bargainUserId: number, seen: number, amount: number, now: number, db: Executor = ctx.db): Promise<boolean> {
      // With bargain_price 10000, min_price 1000 and 8500 seen, an amount of 500 reaches exactly
      // 9000 and is accepted, while 600 is refused. If another cut landed since the read,
      // cut_price no longer equals seen and nothing moves. False does not say which condition
      // failed, so a caller that retries must read the row again first.
      const r = await db
        .updateTable('bargain_users')
        .set((eb) => ({ cut_price: eb('cut_price', '+', amount), updated_at: now }))
        .where('id', '=', bargainUserId)
        .where('status', '=', 1)
        .where('cut_price', '=', seen)
        .where(sql<boolean>`cut_price + ${amount} <= bargain_price - min_price`)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    // Looks up by the row's own id and in any status, unlike liveBargain, which goes by bargain
    // and shopper and hides cancelled rows.
    async bargainUser(id: number, db: Executor = ctx.db) {
      return (await db.selectFrom('bargain_users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },

    // Finds the cut a helper has already made, the case in which addHelp answers null.
    async helpOf(bargainUserId: number, uid: number, db: Executor = ctx.db) {
      return (
        (await db.selectFrom('bargain_helps').select(['id', 'price']).where('bargain_user_id', '=', bargainUserId).where('uid', '=', uid).executeTakeFirst()) ??
        null
      );
    },

    async helpCount(bargainUserId: number, db: Executor = ctx.db): Promise<number> {
      const row = await db
        .selectFrom('bargain_helps')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('bargain_user_id', '=', bargainUserId)
        .executeTakeFirstOrThrow();
      // The type argument of countAll is only a compile-time claim; a driver may deliver the count
      // as a string or bigint, so it is converted here.
      return Number(row.n);
    },

    // Rows come in the order the cuts were recorded. A helper without a users row is left out by
    // the join, so the pages can hold fewer entries than helpCount reports.
    async helps(bargainUserId: number, offset: number, limit: number, db: Executor = ctx.db) {
      return db
        .selectFrom('bargain_helps as h')
        .innerJoin('users as u', 'u.id', 'h.uid')
        .select(['h.id', 'h.price', 'h.created_at', 'u.nickname', 'u.avatar'])
        .where('h.bargain_user_id', '=', bargainUserId)
        .orderBy('h.id', 'asc')
        .offset(offset)
        .limit(limit)
        .execute();
    },

    /** Moves the shopper's bargain from one status to another; whether it moved. */
    async moveBargain(bargainId: number, uid: number, from: number, to: number, fullyCut: boolean, now: number, db: Executor = ctx.db): Promise<boolean> {
      // The from status is part of the condition, so when two calls try the same move only the
      // first changes the row and the other gets false.
      let q = db
        .updateTable('bargain_users')
        .set({ status: to, updated_at: now })
        .where('bargain_id', '=', bargainId)
        .where('uid', '=', uid)
        .where('status', '=', from);
      // Kysely builders are immutable, so the narrowed query has to be assigned back. The
      // condition asks for the whole range to be cut: for 10000 down to 1000, cut_price must be
      // 9000.
      if (fullyCut) q = q.where(sql<boolean>`cut_price = bargain_price - min_price`);
      const r = await q.executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    // The addition happens in the database, so simultaneous views are not lost as they would be
    // with a read followed by a write.
    async countLook(bargainId: number, db: Executor = ctx.db): Promise<void> {
      await db
        .updateTable('bargains')
        .set((eb) => ({ look_count: eb('look_count', '+', 1) }))
        .where('id', '=', bargainId)
        .execute();
    },

    // Like the list of bargains on offer, people counts attempts of any status. Null means the
    // bargain does not exist, while one nobody has started yet still returns its row.
    async bargainFigures(bargainId: number, db: Executor = ctx.db) {
      const row = await db
        .selectFrom('bargains as b')
        .select((eb) => [
          'b.look_count',
          'b.share_count',
          eb.selectFrom('bargain_users as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.bargain_id', '=', 'b.id').as('people'),
        ])
        .where('b.id', '=', bargainId)
        .executeTakeFirst();
      return row ?? null;
    },

    async countShare(bargainId: number, db: Executor = ctx.db): Promise<void> {
      await db
        .updateTable('bargains')
        .set((eb) => ({ share_count: eb('share_count', '+', 1) }))
        .where('id', '=', bargainId)
        .execute();
    },

    /** The shopper's bargains, newest first, with their product's picture and title. */
    async myBargains(uid: number, offset: number, limit: number, db: Executor = ctx.db) {
      // The price reached so far is bargain_price less cut_price: 10000 with 2500 cut stands at
      // 7500. There is no filter on dates, so bargains past their stop_time remain listed.
      return db
        .selectFrom('bargain_users as u')
        .innerJoin('bargains as b', 'b.id', 'u.bargain_id')
        .select(['u.id', 'u.bargain_id', 'u.status', 'u.bargain_price', 'u.cut_price', 'b.title', 'b.image', 'b.stop_time'])
        .where('u.uid', '=', uid)
        .where('u.status', '<>', 2)
        .orderBy('u.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
    },

    // Selects only the three columns needed to show a person, keeping the rest of the user row out
    // of the result.
    async ownerOf(uid: number, db: Executor = ctx.db) {
      return (await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', uid).executeTakeFirst()) ?? null;
    },

    // Posters

    async poster(kind: ActivityKind, activityId: number, uid: number, target: string, db: Executor = ctx.db): Promise<string | null> {
      // The target is part of the key: the same shopper and activity under another address is a
      // miss and gets a poster row of its own.
      const row = await db
        .selectFrom('activity_posters')
        .select('image')
        .where('kind', '=', kind)
        .where('activity_id', '=', activityId)
        .where('uid', '=', uid)
        .where('target', '=', target)
        .executeTakeFirst();
      return row?.image ?? null;
    },

    // When the key exists only the image is replaced, so created_at keeps the time of the first
    // poster and not of the latest drawing.
    async keepPoster(kind: ActivityKind, activityId: number, uid: number, target: string, image: string, now: number, db: Executor = ctx.db): Promise<void> {
      await db
        .insertInto('activity_posters')
        .values({ kind, activity_id: activityId, uid, target, image, created_at: now })
        .onConflict((oc) => oc.columns(['kind', 'activity_id', 'uid', 'target']).doUpdateSet({ image }))
        .execute();
    },
  };
}

/**
 * Derived from the factory, so a method added or changed above is reflected here without a second
 * declaration.
 */
export type ActivityRepository = ReturnType<typeof activityRepository>;

/** The queries of group buying: group products, groups and their members. */
export function pinkRepository(ctx: Pick<ShopContext, 'db'>) {
  // The const assertion keeps the literal column names, from which Kysely infers the result type.
  // A query that spreads this list must have users joined or selected as u.
  const user = ['u.id as uid', 'u.nickname', 'u.avatar'] as const;
  return {
    // Reads the group product in any state, ended ones included; the time and status checks are
    // the caller's.
    async combination(id: number, db: Executor = ctx.db) {
      return (await db.selectFrom('combinations').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },

    /** Group products on offer now, with their plain product's price. */
    async onOffer(now: number, offset: number, limit: number, db: Executor = ctx.db) {
      // Here price is the group price and product_price what the same product costs alone. Ties in
      // sort go to the newer id, which also keeps the pages stable.
      return db
        .selectFrom('combinations as c')
        .innerJoin('products as p', 'p.id', 'c.product_id')
        .select(['c.id', 'c.image', 'c.title', 'c.people', 'c.price', 'p.price as product_price'])
        .where(runningOnSale('c', now))
        .orderBy('c.sort', 'desc')
        .orderBy('c.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
    },

    /** A product's groups still open to join, the fullest first. */
    async openPinks(combinationId: number, now: number, limit: number, db: Executor = ctx.db) {
      // Fewest free places means closest to full. For a group the stop time is exclusive, as in
      // takeSeat, so one that stops at 1000 is not listed at 1000, whereas an activity row is
      // still running at its own stop_time.
      return db
        .selectFrom('pinks as k')
        .innerJoin('users as u', 'u.id', 'k.leader_uid')
        .select(['k.id', 'k.places', 'k.stop_time', ...user])
        .where('k.combination_id', '=', combinationId)
        .where('k.status', '=', 0)
        .where('k.stop_time', '>', now)
        .where('k.places', '>', 0)
        .orderBy('k.places', 'asc')
        .orderBy('k.id', 'asc')
        .limit(limit)
        .execute();
    },

    /** Recent members of the product's groups that succeeded, and how many there were. */
    async succeededMembers(combinationId: number, limit: number, db: Executor = ctx.db) {
      // One base serves both queries, which works because each builder call returns a new query.
      // The limit therefore affects only the rows, while sum counts all paid memberships, a
      // shopper with two of them twice.
      const base = db.selectFrom('pink_members as m').innerJoin('pinks as k', 'k.id', 'm.pink_id').where('k.combination_id', '=', combinationId).where('k.status', '=', 1).where('m.paid', '=', 1);
      const [rows, sum] = await Promise.all([
        base.innerJoin('users as u', 'u.id', 'm.uid').select([...user]).orderBy('m.id', 'desc').limit(limit).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, sum: Number(sum.n) };
    },

    // Returns the group in any status. cancelPink relies on that when it reads the group again to
    // explain a refused cancel.
    async pink(id: number, db: Executor = ctx.db) {
      return (await db.selectFrom('pinks').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },

    /** A group's members who paid, the leader first. */
    async paidMembers(pinkId: number, db: Executor = ctx.db) {
      // is_leader is 1 or 0, so descending order puts the leader first, and the member id then
      // gives the order of joining.
      return db
        .selectFrom('pink_members as m')
        .innerJoin('users as u', 'u.id', 'm.uid')
        .select([...user, 'm.is_leader', 'm.order_no'])
        .where('m.pink_id', '=', pinkId)
        .where('m.paid', '=', 1)
        .orderBy('m.is_leader', 'desc')
        .orderBy('m.id', 'asc')
        .execute();
    },

    // Returns the membership whether or not it is paid; the caller has to look at the paid column.
    async member(pinkId: number, uid: number, db: Executor = ctx.db) {
      return (await db.selectFrom('pink_members').selectAll().where('pink_id', '=', pinkId).where('uid', '=', uid).executeTakeFirst()) ?? null;
    },

    /** Takes one open seat of a running group before its stop time; whether it did. */
    async takeSeat(pinkId: number, now: number, db: Executor = ctx.db): Promise<boolean> {
      // Places counts seats nobody has claimed, and it falls here, before any payment; paid is
      // counted separately in countPaid. With one place left the first caller gets it and a second
      // gets false.
      const r = await db
        .updateTable('pinks')
        .set((eb) => ({ places: eb('places', '-', 1), updated_at: now }))
        .where('id', '=', pinkId)
        .where('status', '=', 0)
        .where('places', '>', 0)
        .where('stop_time', '>', now)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Gives back the seat of an unpaid member whose order closed, while the group runs. */
    async giveSeat(pinkId: number, uid: number, orderNo: string, now: number, db: Executor = ctx.db): Promise<void> {
      // The delete comes first because a removed row proves that this order held an unpaid seat. A
      // repeated call removes nothing and returns below, so the place is not given back twice; a
      // paid member does not match at all.
      const gone = await db.deleteFrom('pink_members').where('pink_id', '=', pinkId).where('uid', '=', uid).where('order_no', '=', orderNo).where('paid', '=', 0).executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) return;
      // Only a group still at status 0 regains the place. For one that has succeeded or failed the
      // member row is gone but places stays as it was.
      await db
        .updateTable('pinks')
        .set((eb) => ({ places: eb('places', '+', 1), updated_at: now }))
        .where('id', '=', pinkId)
        .where('status', '=', 0)
        .execute();
    },

    // Does not change places, so joining an existing group needs a successful takeSeat in the same
    // transaction. There is no conflict handling: a violated constraint throws.
    async addMember(row: { pink_id: number; uid: number; order_no: string; is_leader: number; paid: number; created_at: number }, db: Executor = ctx.db): Promise<void> {
      await db.insertInto('pink_members').values(row).execute();
    },

    // Creates only the group. Its leader needs a row through addMember as well, since paidMembers
    // and toRefund read pink_members and would otherwise miss them.
    async open(row: { combination_id: number; leader_uid: number; people: number; places: number; paid: number; stop_time: number; created_at: number }, db: Executor = ctx.db): Promise<number> {
      const r = await db
        .insertInto('pinks')
        .values({ ...row, status: 0, updated_at: row.created_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    // Records the group on the order itself. Refunds do not depend on this column: toRefund finds
    // orders through the member's order_no.
    async setOrderPink(orderId: number, pinkId: number, db: Executor = ctx.db): Promise<void> {
      await db.updateTable('orders').set({ pink_id: pinkId }).where('id', '=', orderId).execute();
    },

    /** Marks the member of this order paid; false when the order holds no seat of the group. */
    async memberPaid(pinkId: number, orderNo: string, db: Executor = ctx.db): Promise<boolean> {
      // The paid = 0 condition makes this a one-time move, so a repeated call also answers false.
      // A caller that counts the payment only on true therefore counts it once.
      const r = await db.updateTable('pink_members').set({ paid: 1 }).where('pink_id', '=', pinkId).where('order_no', '=', orderNo).where('paid', '=', 0).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Counts one more paid member of a running group before its stop time; whether it did. */
    async countPaid(pinkId: number, now: number, db: Executor = ctx.db): Promise<boolean> {
      // whereRef compares two columns; a plain where would take 'people' as a value. In a group of
      // 3 with 2 paid this makes 3, and a further payment is refused. A payment arriving exactly
      // at stop_time is refused too.
      const r = await db
        .updateTable('pinks')
        .set((eb) => ({ paid: eb('paid', '+', 1), updated_at: now }))
        .where('id', '=', pinkId)
        .where('status', '=', 0)
        .where('stop_time', '>', now)
        .whereRef('paid', '<', 'people')
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** A running group every seat of which is paid succeeds. */
    async succeed(pinkId: number, now: number, db: Executor = ctx.db): Promise<void> {
      // Can be called after each counted payment: with 2 of 3 paid no row matches and nothing
      // happens. It must follow countPaid to see the raised count, and since it returns nothing
      // the caller has to read the group to learn its status.
      await db.updateTable('pinks').set({ status: 1, updated_at: now }).where('id', '=', pinkId).where('status', '=', 0).whereRef('paid', '>=', 'people').execute();
    },

    // stop_time <= now is the exact complement of the > now test in takeSeat, countPaid and
    // cancel, so a running group is either open or due, not both. Groups beyond the limit wait for
    // a later call.
    async dueIds(now: number, limit: number, db: Executor = ctx.db): Promise<number[]> {
      const rows = await db.selectFrom('pinks').select('id').where('status', '=', 0).where('stop_time', '<=', now).orderBy('id').limit(limit).execute();
      return rows.map((r) => r.id);
    },

    /** A running group past its stop time fails; whether this call failed it. */
    async fail(pinkId: number, now: number, db: Executor = ctx.db): Promise<boolean> {
      // Repeats the conditions of dueIds because the group may have succeeded, been cancelled or
      // been failed by another process since the ids were read. Only one caller gets true.
      const r = await db.updateTable('pinks').set({ status: -1, updated_at: now }).where('id', '=', pinkId).where('status', '=', 0).where('stop_time', '<=', now).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** The leader's cancel: only a running group no one else has paid into, before its stop time. */
    async cancel(pinkId: number, uid: number, now: number, db: Executor = ctx.db): Promise<boolean> {
      // The bound is 1 because the leader's own payment is counted in paid; members who hold a
      // seat but have not paid do not prevent the cancel. False can mean a wrong leader, an ended
      // group, the stop time or another payment, which is why cancelPink reads the group again.
      const r = await db
        .updateTable('pinks')
        .set({ status: -1, updated_at: now })
        .where('id', '=', pinkId)
        .where('leader_uid', '=', uid)
        .where('status', '=', 0)
        .where('paid', '<=', 1)
        .where('stop_time', '>', now)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Paid orders of members of failed groups, still paid: their money is to go back. */
    async toRefund(limit: number, pinkId?: number, db: Executor = ctx.db) {
      // The order's state is the only progress mark: once a refund moves it away from paid, the
      // order stops matching, so an interrupted run can be repeated without asking twice.
      let q = db
        .selectFrom('pink_members as m')
        .innerJoin('pinks as k', 'k.id', 'm.pink_id')
        .innerJoin('orders as o', 'o.order_id', 'm.order_no')
        .select(['o.id', 'o.order_id', 'o.uid', 'o.pay_type', 'o.pay_price'])
        .where('k.status', '=', -1)
        .where('m.paid', '=', 1)
        .where('o.state', '=', 'paid');
      // Without a group id the query covers all failed groups, as the sweep needs; cancelPink
      // passes one to refund just its own.
      if (pinkId) q = q.where('k.id', '=', pinkId);
      return q.orderBy('m.id').limit(limit).execute();
    },

    /** Other group products for the status page. */
    async others(exceptId: number, now: number, limit: number, db: Executor = ctx.db) {
      // exceptId leaves out the group product being looked at. The window has the same inclusive
      // ends as runningOnSale.
      return db
        .selectFrom('combinations')
        .select(['id', 'image', 'people', 'title', 'price'])
        .where('status', '=', 1)
        .where('stop_time', '>=', now)
        .where('start_time', '<=', now)
        .where('id', '<>', exceptId)
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    // Returns the same three fields as the member lists, so a person can be shown alongside them
    // in one shape; null when there is no such user.
    async person(uid: number, db: Executor = ctx.db) {
      return (await db.selectFrom('users as u').select([...user]).where('u.id', '=', uid).executeTakeFirst()) ?? null;
    },
  };
}

/*
 * Fills a shop's database with demo data by running seeders one after another, skipping those
 * whose rows already exist, so a repeated call adds only what is absent.
 */
import type { ShopContext } from '../../context.ts';
import { demoShopperSeeder } from './demoShopper.ts';
import { demoCatalogueSeeder } from './demoCatalogue.ts';
import { demoActivitiesSeeder } from './demoActivities.ts';
import { demoGroupsSeeder } from './demoGroups.ts';
import { demoCouponsSeeder } from './demoCoupons.ts';
import { demoReviewsSeeder } from './demoReviews.ts';
import { demoOrdersSeeder } from './demoOrders.ts';
import { demoWalletSeeder } from './demoWallet.ts';
import { demoStaffSeeder } from './demoStaff.ts';
import { demoRewardsSeeder } from './demoRewards.ts';
import { demoLevelsSeeder } from './demoLevels.ts';

export interface Seeder {
  /**
   * Reported by `seedDemo` when this seeder ran.
   */
  name: string;
  /** Runs once, on a database that has none of this seeder's rows yet. */
  isSeeded(ctx: ShopContext): Promise<boolean>;
  seed(ctx: ShopContext): Promise<void>;
}

/** In order: later seeders may use rows of earlier ones. */
export const demoSeeders: Seeder[] = [
  demoShopperSeeder,
  demoCatalogueSeeder,
  demoActivitiesSeeder,
  demoGroupsSeeder,
  demoCouponsSeeder,
  demoWalletSeeder,
  demoReviewsSeeder,
  demoOrdersSeeder,
  demoStaffSeeder,
  demoRewardsSeeder,
  demoLevelsSeeder,
];

/**
 * Answers the names of the seeders that ran, empty when all were skipped. A throw ends the run:
 * later seeders don't start, and no transaction here undoes earlier ones.
 */
export async function seedDemo(ctx: ShopContext, seeders: Seeder[] = demoSeeders): Promise<string[]> {
  const done: string[] = [];
  for (const s of seeders) {
    // Checked just before its own seed, after earlier seeders finished: the rewards seeder, for
    // one, looks up the demo shopper's row.
    if (await s.isSeeded(ctx)) continue;
    await s.seed(ctx);
    done.push(s.name);
  }
  return done;
}

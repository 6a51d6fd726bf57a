import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { CatalogueChanges } from './db/catalogueChanges.ts';
import type { Database, Dialect } from './db/index.ts';
import type { Listener } from './db/listener.ts';
import type { CourierProvider } from './express/index.ts';
import type { PaymentProvider } from './payment/index.ts';
import type { SmsProvider } from './sms/index.ts';
import type { StorageProvider } from './storage/index.ts';
import type { Monitoring } from './http/monitoring.ts';

/** What every module's routes and services are handed; built once per server. */
export interface ShopContext {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  /** Unix seconds; tests move it. */
  now(): number;
  storage: StorageProvider;
  sms: SmsProvider;
  /** The phone payment service. */
  pay: PaymentProvider;
  /** Where parcel tracks come from. */
  courier: CourierProvider;
  /** Tells when the catalogue changed; without it nothing assembled from the catalogue is kept. */
  catalogue?: CatalogueChanges;
  /** PostgreSQL: the process's listening connection (catalogue and login notices). */
  listener?: Listener;
  /** Counts what a monitor reads (limit refusals...); absent in shops built without it. */
  metrics?: Monitoring;
}

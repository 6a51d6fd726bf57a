import { buildShop } from './app.ts';
import { loadConfig } from './config.ts';
import { demoShopperLogin } from './db/seed/demoShopper.ts';
import { SMS_OUTBOX_PATH } from './modules/user/devRoutes.ts';

const config = loadConfig();
const shop = await buildShop(config);
const address = await shop.app.listen({ host: config.host, port: config.port });
shop.app.log.info(`Brimly is open at ${address}`);
if (config.seedDemo) {
  shop.app.log.info(`${demoShopperLogin(config).text}; SMS codes appear in this log`);
}
if (config.sms.outbox) {
  shop.app.log.warn(`BRIMLY_SMS_OUTBOX is on: anyone can read SMS codes at ${SMS_OUTBOX_PATH}; never use it for a real shop`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    shop.close().finally(() => process.exit(0));
  });
}

import { buildShop } from './app.ts';
import { loadConfig } from './config.ts';
import { demoShopperLogin } from './db/seed/demoShopper.ts';
import { demoStaffLogin } from './db/seed/demoStaff.ts';
import { SMS_OUTBOX_PATH } from './modules/user/devRoutes.ts';

const config = loadConfig();
const shop = await buildShop(config);
const address = await shop.app.listen({ host: config.host, port: config.port });
shop.app.log.info(`Brimly is open at ${address}`);
// The person who ran `npm start` reads this, not the JSON log: say it plainly.
const lines = [`\n  Brimly is open at ${address}`];
if (config.seedDemo) lines.push(`  ${demoShopperLogin(config).text}`, `  ${demoStaffLogin(config).text}`, '  SMS codes for logins appear in this log.');
process.stdout.write(`${lines.join('\n')}\n\n`);
if (config.pay.provider === 'sandbox') {
  shop.app.log.warn('BRIMLY_PAY_PROVIDER is the sandbox: phone payments mark orders paid without money; plug in a real payment service before opening the shop');
}
if (config.sms.outbox) {
  shop.app.log.warn(`BRIMLY_SMS_OUTBOX is on: anyone can read SMS codes at ${SMS_OUTBOX_PATH}; never use it for a real shop`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    shop.close().finally(() => process.exit(0));
  });
}

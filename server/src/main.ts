import { buildShop } from './app.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
const shop = await buildShop(config);
const address = await shop.app.listen({ host: config.host, port: config.port });
shop.app.log.info(`Brimly is open at ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    shop.close().finally(() => process.exit(0));
  });
}

import { fork } from 'node:child_process';
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { buildShop } from './app.ts';
import { loadConfig, SettingsError, type Config } from './config.ts';
import { isDatabaseUnavailable } from './db/errors.ts';
import { gracefulStop } from './http/shutdown.ts';
import { createServer } from 'node:http';
import { AggregatorRegistry } from 'prom-client';
import { METRICS_PATH } from './http/monitoring.ts';
import { demoShopperLogin } from './db/seed/demoShopper.ts';
import { demoStaffLogin } from './db/seed/demoStaff.ts';
import { SMS_OUTBOX_PATH } from './modules/user/devRoutes.ts';

/** Exit code of a start refused with its reason already said: the process above adds nothing. */
const EXPLAINED = 78;

/** Says why the shop cannot start, one line per reason and no stack, and ends the process. */
function refuse(lines: string[]): never {
  for (const line of lines) console.error(`Brimly cannot start: ${line}`);
  process.exit(EXPLAINED);
}

function loadOrRefuse(): Config {
  try {
    return loadConfig();
  } catch (err) {
    refuse(err instanceof SettingsError ? err.lines : [(err as Error).message]);
  }
}

/** "HOST:PORT" of a PostgreSQL address, never its user or password. */
function databaseAt(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || 5432}`;
  } catch {
    return 'the configured address';
  }
}

/** Start-up failures a person can act on, in a line; anything else keeps its stack. */
function startupFailure(err: unknown, cfg: Config): string | null {
  const e = err as Error & { code?: string };
  if (cfg.databaseUrl && isDatabaseUnavailable(err)) return `cannot reach the database at ${databaseAt(cfg.databaseUrl)}: ${e.message || e.code}`;
  if (cfg.databaseUrl && /password authentication failed|does not exist|no pg_hba\.conf entry/.test(e.message ?? '')) {
    return `the database at ${databaseAt(cfg.databaseUrl)} refused the shop: ${e.message}`;
  }
  if (e.code === 'EADDRINUSE') return `cannot listen on ${cfg.host}:${cfg.port}: the port is in use`;
  if (e.code === 'EACCES' || e.code === 'EADDRNOTAVAIL') return `cannot listen on ${cfg.host}:${cfg.port}: ${e.code}`;
  return null;
}

const config = loadOrRefuse();
const workers = Math.min(config.workers === 0 ? availableParallelism() : config.workers, availableParallelism());

/** The person who ran `npm start` reads this, not the JSON log: say it plainly. */
function greet(address: string, warn: (line: string) => void) {
  const lines = [`\n  Brimly is open at ${address}`];
  if (config.seedDemo) lines.push(`  ${demoShopperLogin(config).text}`, `  ${demoStaffLogin(config).text}`, '  SMS codes for logins appear in this log.');
  process.stdout.write(`${lines.join('\n')}\n\n`);
  if (config.pay.provider === 'sandbox') {
    warn('BRIMLY_PAY_PROVIDER is the sandbox: phone payments mark orders paid without money; plug in a real payment service before opening the shop');
  }
  if (config.sms.outbox) warn(`BRIMLY_SMS_OUTBOX is on: anyone can read SMS codes at ${SMS_OUTBOX_PATH}; never use it for a real shop`);
}

/**
 * BRIMLY_METRICS_ADDRESS: the metrics on a port of their own (a monitor's network, no token).
 * With several workers the process that started them answers, with every worker's figures summed.
 */
function serveMetricsAt(at: { host: string; port: number }, read: () => Promise<{ type: string; text: string }>) {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== METRICS_PATH) {
      res.writeHead(404).end();
      return;
    }
    read().then(
      ({ type, text }) => res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(503).end(),
    );
  });
  server.on('error', (err: NodeJS.ErrnoException) => refuse([`cannot listen for metrics on ${at.host}:${at.port}: ${err.code ?? err.message}`]));
  server.listen(at.port, at.host);
  server.unref();
}

/** The argument that makes this script do the start-up work and end. */
const PREPARE = '--prepare-only';

/**
 * Migrations and the demo seed run in a process of their own that ends when they are done:
 * what they load and allocate (the seed's pictures, its catalogue) is handed back to the system
 * instead of staying resident in the server for as long as it runs.
 */
async function prepareApart(): Promise<void> {
  // Without the server's heap bound: a migration may load more than a request ever does.
  const execArgv = process.execArgv.filter((a) => !a.startsWith('--max-old-space-size'));
  const child = fork(process.argv[1]!, [PREPARE], { execArgv, stdio: 'inherit' });
  const code = await new Promise<number | null>((resolve) => child.once('exit', (c, signal) => resolve(signal ? 1 : c)));
  if (code === EXPLAINED) process.exit(EXPLAINED);
  if (code !== 0) {
    console.error(`start-up work failed (${code}); the shop was not started`);
    process.exit(code ?? 1);
  }
}

async function serve(cfg: Config, worker: boolean) {
  if (!worker) await prepareApart();
  let shop: Awaited<ReturnType<typeof buildShop>>;
  let address: string;
  try {
    shop = await buildShop(cfg, { startup: false });
    address = await shop.app.listen({ host: cfg.host, port: cfg.port });
  } catch (err) {
    const line = startupFailure(err, cfg);
    if (line) refuse([line]);
    throw err;
  }
  const metricsAt = cfg.monitoring.metricsAddress;
  if (worker && metricsAt) {
    // Made once, it answers the starting process's requests for this worker's figures.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([shop.monitoring.registry]);
  }
  else if (metricsAt) {
    const { registry } = shop.monitoring;
    serveMetricsAt(metricsAt, async () => ({ type: registry.contentType, text: await registry.metrics() }));
  }
  if (!worker) {
    shop.app.log.info(`Brimly is open at ${address}`);
    greet(address, (line) => shop.app.log.warn(line));
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      gracefulStop(shop, cfg.http.shutdownGraceMs).then(
        (clean) => process.exit(clean ? 0 : 1),
        (err: unknown) => {
          shop.app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}

/**
 * Several workers share the port (node:cluster hands connections round). This process does
 * the start-up work once, then starts the workers and starts again one that dies.
 */
async function lead(count: number) {
  await prepareApart();
  let stopping = false;
  let greeted = false;
  const start = () => cluster.fork();
  cluster.on('listening', (_worker, where) => {
    if (greeted) return;
    greeted = true;
    greet(`http://${where.address ?? config.host}:${where.port} (${count} workers)`, (line) => console.warn(line));
  });
  cluster.on('exit', (worker, code, signal) => {
    // A worker that could not start, and said why, would fail again: the shop stops.
    if (code === EXPLAINED) process.exit(EXPLAINED);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(start, 1000);
  });
  for (let i = 0; i < count; i++) start();
  const metricsAt = config.monitoring.metricsAddress;
  if (metricsAt) {
    const workersFigures = new AggregatorRegistry();
    serveMetricsAt(metricsAt, async () => ({ type: workersFigures.contentType, text: await workersFigures.clusterMetrics() }));
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const live = Object.values(cluster.workers ?? {});
      if (live.length === 0) process.exit(0);
      for (const w of live) w?.process.kill('SIGTERM');
    });
  }
}

if (process.argv.includes(PREPARE)) {
  try {
    const once = await buildShop(config, { logger: false });
    await once.close();
  } catch (err) {
    const line = startupFailure(err, config);
    if (line) refuse([line]);
    throw err;
  }
} else if (workers > 1 && cluster.isPrimary) await lead(workers);
else await serve(config, cluster.isWorker);

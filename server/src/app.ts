import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import compress from '@fastify/compress';
import { createServer, type Server, type ServerOptions } from 'node:http';
import { constants as zlib } from 'node:zlib';
import type { Config } from './config.ts';
import type { ShopContext } from './context.ts';
import { catalogueChanges } from './db/catalogueChanges.ts';
import { pgListener } from './db/listener.ts';
import { migrate, openDb, type Db } from './db/index.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http/errorHandler.ts';
import { frontDoor, type FrontDoor } from './http/kept/door.ts';
import { serveHealth, type Readiness } from './http/health.ts';
import { followConnections } from './http/shutdown.ts';
import { monitoring, nameRequest, serveMetrics, type Monitoring } from './http/monitoring.ts';
import { monitoringRepository } from './modules/monitoring/repository.ts';
import { finiteKeyword, installInputRules } from './http/inputRules.ts';
import { jsonNumbersKeyword } from './http/jsonNumbers.ts';
import { limitGuestWrites, rateCounters } from './http/rateLimit.ts';
import { installSecurityHeaders } from './http/securityHeaders.ts';
import { serveApp, settingsScriptBody } from './http/staticApp.ts';
import { registerModules } from './modules/index.ts';
import { recordingOutbox } from './modules/user/devRoutes.ts';
import { homeCacheOf } from './http/kept/homeCache.ts';
import { productCacheOf } from './http/kept/productCache.ts';
import { shopOrigin } from './modules/product/service.ts';
import { seedDemo } from './db/seed/index.ts';
import { useShopTimeZone } from './time.ts';
import { join } from 'node:path';
import { paymentProvider, type PaymentProvider } from './payment/index.ts';
import { courierProvider, type CourierProvider } from './express/index.ts';
import type { SmsProvider } from './sms/index.ts';
import { logSmsProvider } from './sms/logProvider.ts';
import { webhookSmsProvider } from './sms/webhookProvider.ts';
import type { StorageProvider } from './storage/index.ts';
import { localFileStorage } from './storage/local.ts';

export interface BuildOptions {
  /** An open database (tests hand in their own); otherwise opened from the config. */
  db?: Db;
  /** Clock in Unix seconds. */
  now?: () => number;
  logger?: boolean;
  sms?: SmsProvider;
  storage?: StorageProvider;
  pay?: PaymentProvider;
  courier?: CourierProvider;
  /**
   * Migrate and seed the database first (the default). A worker among several skips it: the
   * process that started them has done it once.
   */
  startup?: boolean;
}

interface ServerTimes {
  http?: ServerOptions;
  connectionTimeout: number;
  maxRequestsPerSocket: number;
}

/** Connections beyond `cap` from one address are closed as they arrive. */
function capConnections(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const who = socket.remoteAddress ?? '';
    const n = (open.get(who) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(who, n);
    socket.once('close', () => {
      const left = (open.get(who) ?? 1) - 1;
      if (left > 0) open.set(who, left);
      else open.delete(who);
    });
  });
}

export interface Shop {
  app: FastifyInstance;
  ctx: ShopContext;
  /** What answers the most asked reads before the framework (see http/kept/door.ts). */
  door: FrontDoor;
  /** Every route served, as registered (HEAD twins of GET routes included), with its options as the server runs it. */
  routes: { method: string; url: string; options: RouteOptions }[];
  /** What `/readyz` answers; told when the process begins to stop. */
  readiness: Readiness;
  /** What the server tells a monitor (metrics) and the access log. */
  monitoring: Monitoring;
  /** From now on readiness says no and every reply closes its connection (see shutdown.ts). */
  stopping(): void;
  close(): Promise<void>;
}

export async function buildShop(config: Config, opts: BuildOptions = {}): Promise<Shop> {
  let log: FastifyInstance['log'] | null = null;
  const mon = monitoring(config);
  const handle =
    opts.db ??
    openDb(config, {
      onConnectionLost: (err) => log?.warn({ err: err.message }, 'a database connection was lost; the pool opens another'),
      ...(mon.metricsOn ? { onQuery: (ms: number) => mon.query(ms) } : {}),
    });
  if (opts.startup !== false) await migrate(handle);
  // One listening connection per process on PostgreSQL, for the catalogue's and the logins' notices.
  const listener = handle.dialect === 'pg' ? pgListener({ databaseUrl: config.databaseUrl, schema: handle.schema, retryMs: config.catalogueCheckMs }) : undefined;
  const catalogue = catalogueChanges(handle, { checkMs: config.catalogueCheckMs, databaseUrl: config.databaseUrl, schema: handle.schema, ...(listener ? { listener } : {}) });

  const door = frontDoor();
  let stopping = false;
  const app = Fastify({
    // The front door sees each request first and hands on all it does not answer itself.
    serverFactory: (handler, options) => {
      const o = options as unknown as ServerTimes;
      const server = createServer(
        {
          ...o.http,
          // A request whose headers (or whole body) are not in by then is answered 408 and
          // closed: slow clients cannot hold connections open for ever. The check runs this often.
          headersTimeout: config.http.headersTimeoutMs,
          requestTimeout: config.http.requestTimeoutMs,
          keepAliveTimeout: config.http.keepAliveTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, config.http.headersTimeoutMs),
        },
        (req, res) => {
          // While stopping, a reply ends its connection, so a keep-alive client moves on.
          if (stopping) res.shouldKeepAlive = false;
          if (mon.timed) {
            const started = performance.now();
            res.once('finish', () => mon.finished(req, res.statusCode, performance.now() - started, (line) => process.stdout.write(line)));
          }
          if (config.keptAt === 'hook' || !door.take(req, res, () => handler(req, res))) handler(req, res);
        },
      );
      server.setTimeout(o.connectionTimeout);
      followConnections(server);
      if (config.http.connectionsPerAddress > 0) capConnections(server, config.http.connectionsPerAddress);
      if (o.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = o.maxRequestsPerSocket;
      return server;
    },
    logger: opts.logger === false ? false : { level: config.logLevel },
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // One line per request drowns what matters; failures are logged by the error handler.
    logController: new LogController({ disableRequestLogging: true }),
    // Requests are not logged one by one, so a logger of its own per request (a tenth of a small
    // reply's time) buys nothing: a failure, the one line a request may log, names its request.
    childLoggerFactory: (logger) => logger,
    bodyLimit: 1024 * 1024,
    // Infinity and NaN (from "1e400" in a query, or in JSON) are no numbers.
    ajv: {
      customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false, strictNumbers: true },
      plugins: [finiteKeyword, jsonNumbersKeyword],
    },
    frameworkErrors,
    clientErrorHandler,
  });
  log = app.log;
  const provider =
    opts.sms ??
    (config.sms.webhookUrl
      ? webhookSmsProvider(config.sms.webhookUrl, config.sms.webhookSecret, (line) => app.log.warn(line))
      : logSmsProvider((line) => app.log.info(line)));
  const sms = mon.countingSms(config.sms.outbox ? recordingOutbox(handle, provider) : provider);
  useShopTimeZone(config.timeZone);
  const ctx: ShopContext = {
    config,
    // Writes made here are seen by the catalogue's watcher at once.
    db: handle.db.withPlugin(catalogue.plugin),
    dialect: handle.dialect,
    catalogue,
    ...(listener ? { listener } : {}),
    now: opts.now ?? (() => Math.floor(Date.now() / 1000)),
    storage: opts.storage ?? localFileStorage(join(config.dataDir, 'uploads')),
    sms,
    pay: opts.pay ?? paymentProvider(config),
    courier: opts.courier ?? courierProvider(config.express),
    metrics: mon,
  };
  if (config.seedDemo && opts.startup !== false) await seedDemo(ctx);

  const routes: Shop['routes'] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, options: r });
  });

  if (config.keptAt === 'hook') {
    // The first hook of every request: one the door answers stops here, its reply written as the door writes it.
    app.addHook('onRequest', function keptReplies(req, reply, done) {
      if (!door.take(req.raw, reply.raw, () => done(), () => reply.hijack())) done();
    });
  }
  installErrorHandler(app);
  installInputRules(app);
  await installSecurityHeaders(app, [settingsScriptBody(config)]);
  // Replies over a kilobyte go compressed; the built app's files are compressed once at build time.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    // Phones never send compressed bodies: no request pays for a check that they are.
    globalDecompression: false,
  });
  limitGuestWrites(app, ctx, rateCounters(ctx));
  const readiness = serveHealth(app, ctx);
  if (mon.timed) {
    // The operation (or route) a request is counted and logged under.
    app.addHook('onRequest', function nameOperation(req, _reply, done) {
      const name = (req.routeOptions.config as { operation?: string } | undefined)?.operation ?? req.routeOptions.url;
      if (name) nameRequest(req.raw, name);
      done();
    });
  }
  mon.readOrders(() => monitoringRepository(ctx).orderFigures());
  mon.readKeptHits(() => door.answered());
  serveMetrics(app, mon, config.monitoring.metricsToken);
  await registerModules(app, ctx, door);
  app.addHook('preClose', (done) => {
    door.close();
    done();
  });
  await serveApp(
    app,
    config,
    async () => {
      const banner = await homeCacheOf(ctx)?.firstBanner();
      return banner ? [banner] : [];
    },
    // Read from the kept page, which the app asks for next.
    async (id, req) => (await productCacheOf(ctx)?.firstPicture(id, shopOrigin(ctx, req))) ?? null,
  );

  return {
    app,
    ctx,
    door,
    routes,
    readiness,
    monitoring: mon,
    stopping() {
      stopping = true;
      readiness.stopping();
    },
    async close() {
      await app.close();
      await catalogue.close();
      await listener?.close();
      await handle.close();
    },
  };
}

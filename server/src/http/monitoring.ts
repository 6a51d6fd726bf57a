import type { IncomingMessage } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { ShopContext } from '../context.ts';
import type { SmsProvider } from '../sms/index.ts';
import { JSON_TYPE } from './errorHandler.ts';

export const METRICS_PATH = '/metrics';

/** The name a request is counted under: its operation, else its route, else "unmatched". */
const NAMES = new WeakMap<IncomingMessage, string>();

export function nameRequest(req: IncomingMessage, name: string): void {
  NAMES.set(req, name);
}

/** The routes payment services post their notifications to (and the sandbox's stand-in for them). */
const NOTIFICATION = /^(\/api\/pay\/notify\/|sandboxPay$)/;

/**
 * What the server tells a monitor (Prometheus text at /metrics) and the access log. Off unless
 * a setting turns it on: then every request pays for a timer and a line.
 */
export function monitoring(config: ShopContext['config']) {
  const { metricsToken, metricsAddress, accessLog } = config.monitoring;
  const metricsOn = !!metricsToken || !!metricsAddress;
  const registry = new Registry();
  if (metricsOn) collectDefaultMetrics({ register: registry, prefix: 'brimly_' });

  const requests = new Histogram({
    name: 'brimly_http_request_duration_seconds',
    help: 'Requests by operation (or route) and HTTP status, with their time to the last byte',
    labelNames: ['operation', 'method', 'status'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const queries = new Histogram({
    name: 'brimly_db_query_duration_seconds',
    help: 'Database statements and their time',
    buckets: [0.0002, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [registry],
  });
  const notifications = new Counter({ name: 'brimly_payment_notifications_total', help: 'Payment notifications received, by HTTP status of the answer', labelNames: ['status'], registers: [registry] });
  const sms = new Counter({ name: 'brimly_sms_sent_total', help: 'SMS codes sent, by purpose', labelNames: ['purpose'], registers: [registry] });
  const refusals = new Counter({ name: 'brimly_limit_refusals_total', help: 'Requests refused by a limit, by limit', labelNames: ['limit'], registers: [registry] });
  // Figures read when a monitor asks, so they are the same whichever process answers.
  const counts: { orders?: () => Promise<{ created: number; paid: number }>; keptHits?: () => number } = {};
  new Counter({
    name: 'brimly_orders_created_total',
    help: 'Orders made (all processes: read from the database when asked)',
    aggregator: 'max',
    registers: [registry],
    async collect() {
      if (!counts.orders) return;
      this.reset();
      this.inc((await counts.orders()).created);
    },
  });
  new Counter({
    name: 'brimly_orders_paid_total',
    help: 'Orders paid (all processes: read from the database when asked)',
    aggregator: 'max',
    registers: [registry],
    async collect() {
      if (!counts.orders) return;
      this.reset();
      this.inc((await counts.orders()).paid);
    },
  });
  new Counter({
    name: 'brimly_kept_reply_hits_total',
    help: 'Reads answered from a kept reply before the framework (this process)',
    registers: [registry],
    collect() {
      if (!counts.keptHits) return;
      this.reset();
      this.inc(counts.keptHits());
    },
  });

  const timed = metricsOn || accessLog;

  return {
    registry,
    /** Whether requests are timed at all (a setting turned metrics or the access log on). */
    timed,
    metricsOn,

    readOrders(read: () => Promise<{ created: number; paid: number }>) {
      counts.orders = read;
    },
    readKeptHits(read: () => number) {
      counts.keptHits = read;
    },

    /** A request answered; `ms` from its first byte in to its last byte out. */
    finished(req: IncomingMessage, status: number, ms: number, write: (line: string) => void): void {
      const operation = NAMES.get(req) ?? 'unmatched';
      if (metricsOn) {
        requests.observe({ operation, method: req.method ?? '', status: String(status) }, ms / 1000);
        if (NOTIFICATION.test(operation)) notifications.inc({ status: String(status) });
      }
      if (accessLog) {
        // The path without its query: query values may be codes, and tokens travel in headers.
        const path = (req.url ?? '').split('?')[0];
        write(`${JSON.stringify({ time: new Date().toISOString(), method: req.method, path, operation, status, ms: Math.round(ms * 10) / 10, ip: req.socket.remoteAddress })}\n`);
      }
    },

    query(ms: number): void {
      if (metricsOn) queries.observe(ms / 1000);
    },

    limitRefused(limit: string): void {
      if (metricsOn) refusals.inc({ limit });
    },

    /** The SMS provider, counting what it sends. */
    countingSms(provider: SmsProvider): SmsProvider {
      if (!metricsOn) return provider;
      return {
        ...(provider.outbox ? { outbox: provider.outbox } : {}),
        async send(message) {
          await provider.send(message);
          sms.inc({ purpose: message.purpose });
        },
      };
    },
  };
}

export type Monitoring = ReturnType<typeof monitoring>;

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * GET /metrics on the shop's port for a bearer of BRIMLY_METRICS_TOKEN; without the token the
 * path is unknown (404), as it is when metrics are off.
 */
export function serveMetrics(app: FastifyInstance, m: Monitoring, token: string): void {
  if (!token) return;
  app.get(METRICS_PATH, async (req, reply) => {
    const given = (req.headers.authorization ?? '').replace(/^Bearer\s+/i, '');
    if (!given || !sameToken(given, token)) {
      return reply.code(404).type(JSON_TYPE).serializer(JSON.stringify).send({ status: 404, msg: '接口不存在', data: null });
    }
    return reply.header('cache-control', 'no-store').type(m.registry.contentType).serializer(String).send(await m.registry.metrics());
  });
}

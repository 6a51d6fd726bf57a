import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DeploymentTexts } from '@brimly/contract';
import { shopTimeZone } from './time.ts';
import { DEFAULT_MAP_URL, mapTemplateProblem } from '@brimly/contract/settings';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export type { DeploymentTexts };

export interface Config {
  host: string;
  port: number;
  /** postgres://... when set; else SQLite in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** The built app, served beside the API; null serves the API alone. */
  appDir: string | null;
  /**
   * The address shoppers open the shop at ("https://shop.example.com"); product code pictures
   * point there. Unset: the address each request came to.
   */
  publicUrl: string | null;
  /**
   * Without `publicUrl`, the hosts ("shop.example.com", "10.0.0.5:8080") whose product code
   * pictures are kept on disk; a code for any other Host is made for the one reply and not
   * kept. Unset: the address the shop listens at (and localhost, 127.0.0.1) with its port.
   */
  shopHosts: string[];
  /** The shop's WeChat application id, part of three fixed operation paths. */
  appId: string;
  /** The shop's time zone, an IANA name ("Asia/Shanghai"): its days, slots and clock times (`time.ts`). */
  timeZone: string;
  /** Where a store's position opens on a web map (`mapAddress`'s template). */
  mapUrl: string;
  tokenTtlSeconds: number;
  uploadMaxBytes: number;
  /** Largest picture `getImageBase64` will inline. */
  imageInlineMaxBytes: number;
  logLevel: string;
  /**
   * Behind a load balancer: which proxies' X-Forwarded-For to believe (false, a hop count, a
   * list of addresses, or true: every hop, which lets a client name its own address), so
   * per-address limits see the shopper, not the proxy.
   */
  trustProxy: boolean | number | string;
  http: HttpSettings;
  monitoring: MonitoringSettings;
  /**
   * Server processes `npm start` runs on the one port, at most one per core; 0 means one per
   * core. Start-up work (migrations, the demo seed) is done once, before they start.
   */
  workers: number;
  /** How often (ms) a process asks the database whether another one changed the catalogue. */
  catalogueCheckMs: number;
  /** Where kept replies are answered: before the framework ("door"), or in its first request hook ("hook"). */
  keptAt: 'door' | 'hook';
  /** The catalogue import may fetch picture addresses on private, loopback and link-local networks. */
  catalogueFetchPrivate: boolean;
  /** Seed the demo catalogue and demo shopper into an empty database. */
  seedDemo: boolean;
  /** Password of the seeded demo shopper; only used while seeding. */
  demoPassword: string;
  sms: SmsSettings;
  limits: LimitSettings;
  orders: OrderSettings;
  express: ExpressSettings;
  pay: PaySettings;
  staff: StaffSettings;
  wallet: WalletSettings;
  brokerage: BrokerageSettings;
  secrets: Secrets;
  texts: DeploymentTexts;
}

/** How long connections may take, and how the server goes away. */
export interface HttpSettings {
  /** A request whose headers are not all in by then is answered 408 and closed. */
  headersTimeoutMs: number;
  /** A request (headers and body) not all in by then is answered 408 and closed. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long (longer than a load balancer keeps its own idle ones). */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold at once; 0 no cap. */
  connectionsPerAddress: number;
  /** On SIGTERM, how long requests already taken may still run before the process ends. */
  shutdownGraceMs: number;
}

/** What the server tells a monitor. */
export interface MonitoringSettings {
  /** Prometheus metrics at GET /metrics on the shop's port, for a bearer of this token; empty: off. */
  metricsToken: string;
  /** Or on a port of their own ("127.0.0.1:9464"), without a token; null: none. */
  metricsAddress: { host: string; port: number } | null;
  /** One JSON line per request on stdout (method, path, status, time; never tokens or query values). */
  accessLog: boolean;
}

export interface Secrets {
  tokenPepper: string;
  /** Signs and checks the payment service's parameters and notifications; never logged. */
  merchantKey: string;
  /** Encrypts the bank card numbers of withdrawals at rest; never logged. */
  cardKey: string;
}

/** The shop's commission scheme and withdrawals; money in fen. */
export interface BrokerageSettings {
  /** 0 pays no commission, 1 the promoter who brought the buyer, 2 that promoter's promoter as well. */
  levels: number;
  /** Percent of what a goods line paid, for the first and the second level. */
  rates: [number, number];
  /** Every shopper earns commission on the people they bring; otherwise only accounts made promoters. */
  everyone: boolean;
  /** Commission stays frozen this many days after its order completed. */
  freezeDays: number;
  /** The smallest withdrawal. */
  extractMin: number;
  /** The banks a withdrawal to a card may name. */
  banks: string[];
  /** How often a server process moves commission whose freeze ended; 0 never (it still moves before a withdrawal). */
  sweepSeconds: number;
}

/** A region with postage of its own: a fee, free from an amount (0: never free). */
export interface PostageException {
  /** Province names as the region tree spells them ("新疆维吾尔自治区"). */
  regions: string[];
  fee: number;
  freeFrom: number;
}

/** The shop's rules for orders; money in fen. */
export interface OrderSettings {
  /** How long a confirmation's order key can make an order. */
  keyTtlSeconds: number;
  /** An unpaid order closes this long after it was made, giving back stock, coupon and points. */
  unpaidCloseSeconds: number;
  /** How often a server process looks for unpaid orders to close; 0 never. */
  sweepSeconds: number;
  postage: { freeFrom: number; fee: number; exceptions: PostageException[] };
  /** What one point takes off, in fen; 0 turns the deduction off. */
  pointValueFen: number;
  /** Pickup at a store is offered. */
  storeSelfMention: boolean;
  weixinOpen: boolean;
  yueOpen: boolean;
  /** A shipped order counts as received this many days after it left; 0 never by itself. */
  autoTakeDays: number;
  /** A refund can be asked for until this many days after payment; 0 never. */
  refundDays: number;
  /** The reasons the refund form offers. */
  refundReasons: string[];
}

/** The shop's staff: write-off lookups allowed. */
export interface StaffSettings {
  /** Write-off lookups one staff account may make in a minute. */
  lookupsPerMinute: number;
}

/** A carrier the shop ships with: its name and its code for the courier-data service. */
export interface Carrier {
  name: string;
  code: string;
}

/** Where parcel tracks come from. */
export interface ExpressSettings {
  /** The carriers the staff choose from when shipping. */
  carriers: Carrier[];
  /** "sandbox" (built in: a plausible track from carrier and number) or "http" (a courier-data service). */
  provider: string;
  /** The courier-data service's address, asked with `com` (carrier code or name) and `num`. */
  url: string | null;
  /** Sent to the service as a bearer token; never logged. */
  key: string;
  /** How long an answer is kept before the service is asked again. */
  cacheSeconds: number;
  /** How long the service may take to answer. */
  timeoutMs: number;
}

/** Recharging the balance. */
export interface WalletSettings {
  /** Shoppers may recharge (the recharge record link shows). */
  rechargeOpen: boolean;
  /** The largest amount of a shopper's own a recharge may be, fen. */
  rechargeMaxFen: number;
  /** Recharges one shopper may start in an hour (each is a row and a call to the payment service). */
  rechargesPerHour: number;
  /** The notice lines under the recharge options. */
  rechargeNotes: string[];
}

const DEFAULT_RECHARGE_NOTES = ['充值金额只能在本商城消费，不能提现', '佣金转入余额后不能再转出', '充值遇到问题请联系商城客服'];

export interface PaySettings {
  /** The phone payment service: "sandbox" (built in, no money moves) or "wechat" (WeChat Pay API v3). */
  provider: string;
  /** Shown to the payment service as the shop's application. */
  appId: string;
  /** The shop says in words it is a demonstration (BRIMLY_DEMO_SHOP=1): the only way the sandbox serves the public. */
  demoShop: boolean;
  /** WeChat Pay's merchant settings; null unless every one is given. */
  wechat: WechatPaySettings | null;
}

/** A WeChat Pay (API v3) merchant. The private key and the API v3 key are secrets: never logged or sent. */
export interface WechatPaySettings {
  mchId: string;
  /** Serial number of the merchant's API certificate, named in every signed request. */
  keySerial: string;
  /** PEM file of the merchant's API private key (apiclient_key.pem). */
  privateKeyPath: string;
  /** The 32-character API v3 key: decrypts notifications. */
  apiV3Key: string;
  /** PEM file of WeChat Pay's platform certificate (or its public key), which signs answers and notifications. */
  platformCertPath: string;
  /** That certificate's serial, as the service names it in `Wechatpay-Serial`. */
  platformSerial: string;
  /** https://api.mch.weixin.qq.com unless told otherwise. */
  apiBase: string;
  /** How long the service may take to answer. */
  timeoutMs: number;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * The payment settings' refusals: a production shop the public can reach never runs on the
 * sandbox (which pays without money) unless it is declared a demonstration, with the sandbox
 * named explicitly; a WeChat Pay shop needs its merchant settings and an https address for the
 * notifications. A message, or null when the settings stand.
 */
export function paySettingsProblem(config: Pick<Config, 'pay' | 'publicUrl' | 'host' | 'trustProxy'>, env: Env): string | null {
  const pay = config.pay;
  if (pay.provider === 'sandbox' && env.NODE_ENV === 'production') {
    const reachable = config.publicUrl !== null || !LOOPBACK.has(config.host) || config.trustProxy !== false;
    const declared = env.BRIMLY_PAY_PROVIDER === 'sandbox' && pay.demoShop;
    if (reachable && !declared) {
      return 'the payment sandbox marks orders paid without money and this production shop is reachable by the public: set BRIMLY_PAY_PROVIDER=wechat with its merchant settings, or, for a demonstration shop, BRIMLY_PAY_PROVIDER=sandbox and BRIMLY_DEMO_SHOP=1';
    }
  }
  if (pay.provider === 'wechat') {
    if (!pay.wechat) return 'BRIMLY_PAY_PROVIDER=wechat needs BRIMLY_WECHAT_MCHID, BRIMLY_WECHAT_KEY_SERIAL, BRIMLY_WECHAT_PRIVATE_KEY, BRIMLY_WECHAT_API_V3_KEY, BRIMLY_WECHAT_PLATFORM_CERT and BRIMLY_WECHAT_PLATFORM_SERIAL';
    if (Buffer.byteLength(pay.wechat.apiV3Key) !== 32) return 'BRIMLY_WECHAT_API_V3_KEY must be the 32-character API v3 key';
    if (!config.publicUrl?.startsWith('https://')) return 'BRIMLY_PAY_PROVIDER=wechat needs BRIMLY_PUBLIC_URL (https): WeChat Pay posts its notifications there';
  }
  return null;
}

function wechatSettings(env: Env): WechatPaySettings | null {
  const mchId = env.BRIMLY_WECHAT_MCHID ?? '';
  const keySerial = env.BRIMLY_WECHAT_KEY_SERIAL ?? '';
  const privateKeyPath = env.BRIMLY_WECHAT_PRIVATE_KEY ?? '';
  const apiV3Key = env.BRIMLY_WECHAT_API_V3_KEY ?? '';
  const platformCertPath = env.BRIMLY_WECHAT_PLATFORM_CERT ?? '';
  const platformSerial = env.BRIMLY_WECHAT_PLATFORM_SERIAL ?? '';
  if (!mchId || !keySerial || !privateKeyPath || !apiV3Key || !platformCertPath || !platformSerial) return null;
  return {
    mchId,
    keySerial,
    privateKeyPath: resolve(privateKeyPath),
    apiV3Key,
    platformCertPath: resolve(platformCertPath),
    platformSerial,
    apiBase: urlSetting('BRIMLY_WECHAT_API_BASE', env.BRIMLY_WECHAT_API_BASE) ?? 'https://api.mch.weixin.qq.com',
    timeoutMs: int(env, 'BRIMLY_WECHAT_TIMEOUT_MS', 10_000),
  };
}

/** SMS verification codes: lifetime, tries and how often a phone or an address may ask. */
export interface SmsSettings {
  codeTtlSeconds: number;
  maxAttempts: number;
  cooldownSeconds: number;
  phonePerHour: number;
  phonePerDay: number;
  ipPerHour: number;
  ipPerDay: number;
  /**
   * Serves the codes sent lately at GET /api/dev/sms-outbox, for browser journeys against a
   * shop without an SMS gateway. Never on in a real shop: anyone could read the codes.
   */
  outbox: boolean;
  /** The SMS gateway's address; without it codes go to the server log. */
  webhookUrl: string | null;
  /** Sent to the gateway as a bearer token; never logged. */
  webhookSecret: string;
}

/** How much a guest address or a shopper may write; counted in the database, shared by every process. */
export interface LimitSettings {
  /** Writes a guest may make (per address) within a minute: visits, logins, registrations. */
  guestWritesPerMinute: number;
  /**
   * Failed password logins within `loginWindowSeconds`: per account at one address (a short
   * lock), per account from anywhere (a higher ceiling; past the first limit each try waits
   * longer), per address (one address trying many accounts).
   */
  loginFailuresPerAccountAddress: number;
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  /** The first wait (ms) before a try of an account past the short limit; each next one doubles, up to 4 s. */
  loginDelayFirstMs: number;
  loginWindowSeconds: number;
  /** Pictures a shopper may upload per day. */
  uploadsPerDay: number;
  /** Visits are kept this many days. */
  visitKeepDays: number;
}

type Env = Record<string, string | undefined>;

/** A setting the shop cannot start with; each line says which and why. */
export class SettingsError extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const whole = (name: string, min: number, max: number, what = `a whole number ${min}–${max}`) =>
  Type.Optional(Type.Integer({ minimum: min, maximum: max, description: `${name} must be ${what}` }));

/**
 * The settings every start needs checked before anything runs, over the environment as it is
 * given (texts, converted where a number is meant). Each broken one is a line of its own.
 */
const ENVIRONMENT = Type.Object({
  HOST: Type.Optional(Type.String({ pattern: '^[^\\s/]+$', description: 'HOST must be an address to listen on (127.0.0.1, 0.0.0.0, ::)' })),
  PORT: whole('PORT', 0, 65535, '1–65535 (0: any free port)'),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://[^\\s]*$', description: 'DATABASE_URL must start with postgres:// or postgresql://' })),
  LOG_LEVEL: Type.Optional(Type.Union(LOG_LEVELS.map((l) => Type.Literal(l)), { description: `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}` })),
  BRIMLY_WORKERS: whole('BRIMLY_WORKERS', 0, 1024),
  BRIMLY_HEADERS_TIMEOUT_MS: whole('BRIMLY_HEADERS_TIMEOUT_MS', 100, 600_000),
  BRIMLY_REQUEST_TIMEOUT_MS: whole('BRIMLY_REQUEST_TIMEOUT_MS', 100, 3_600_000),
  BRIMLY_KEEP_ALIVE_TIMEOUT_MS: whole('BRIMLY_KEEP_ALIVE_TIMEOUT_MS', 100, 600_000),
  BRIMLY_CONNECTIONS_PER_ADDRESS: whole('BRIMLY_CONNECTIONS_PER_ADDRESS', 0, 1_000_000),
  BRIMLY_SHUTDOWN_GRACE_MS: whole('BRIMLY_SHUTDOWN_GRACE_MS', 0, 600_000),
  BRIMLY_METRICS_TOKEN: Type.Optional(Type.String({ minLength: 16, description: 'BRIMLY_METRICS_TOKEN must be at least 16 characters' })),
  BRIMLY_METRICS_ADDRESS: Type.Optional(Type.String({ pattern: '^(\\[[0-9a-fA-F:]+\\]|[^\\s:/]+):\\d{1,5}$', description: 'BRIMLY_METRICS_ADDRESS must be HOST:PORT (127.0.0.1:9464)' })),
});

/** Every broken setting of ENVIRONMENT, one line each ("PORT must be 1–65535 ..., got "70000""). */
export function checkEnvironment(env: Env): string[] {
  const rules = ENVIRONMENT.properties as Record<string, TSchema>;
  const given = Object.fromEntries(Object.entries(env).filter(([k, v]) => k in rules && v !== undefined && v !== ''));
  const lines = new Map<string, string>();
  for (const e of Value.Errors(ENVIRONMENT, Value.Convert(ENVIRONMENT, given))) {
    const name = e.path.split('/')[1]!;
    // An address or a token may hold a password: the line says what is wrong, not the value.
    const shown = /URL|TOKEN/.test(name) ? '' : `, got "${env[name]}"`;
    if (!lines.has(name)) lines.set(name, `${rules[name]!.description}${shown}`);
  }
  const port = Number(env.BRIMLY_METRICS_ADDRESS?.split(':').pop());
  if (env.BRIMLY_METRICS_ADDRESS && !lines.has('BRIMLY_METRICS_ADDRESS') && !(port >= 1 && port <= 65535)) {
    lines.set('BRIMLY_METRICS_ADDRESS', `BRIMLY_METRICS_ADDRESS must be HOST:PORT with a port 1–65535, got "${env.BRIMLY_METRICS_ADDRESS}"`);
  }
  return [...lines.values()];
}

function shopHosts(env: Env): string[] {
  const listed = (env.BRIMLY_SHOP_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
  if (listed.length) return listed;
  const port = env.PORT || '8080';
  return [...new Set([env.HOST || '127.0.0.1', 'localhost', '127.0.0.1'])].map((h) => `${h.includes(':') ? `[${h}]` : h}:${port}`);
}

function metricsAddress(raw: string | undefined): MonitoringSettings['metricsAddress'] {
  if (!raw) return null;
  const at = raw.lastIndexOf(':');
  return { host: raw.slice(0, at).replace(/^\[|\]$/g, ''), port: Number(raw.slice(at + 1)) };
}

/** Remote regions with postage of their own unless BRIMLY_POSTAGE_EXCEPTIONS says otherwise. */
export const DEFAULT_POSTAGE_EXCEPTIONS: PostageException[] = [
  { regions: ['新疆维吾尔自治区', '西藏自治区', '青海省'], fee: 2000, freeFrom: 0 },
  { regions: ['内蒙古自治区', '宁夏回族自治区', '甘肃省', '海南省'], fee: 1500, freeFrom: 19900 },
];

function postageExceptions(raw: string | undefined): PostageException[] {
  if (!raw) return DEFAULT_POSTAGE_EXCEPTIONS;
  const bad = () => new Error(`BRIMLY_POSTAGE_EXCEPTIONS must be a JSON list of {regions: [names], fee, freeFrom} in fen, got "${raw}"`);
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw bad();
  }
  if (!Array.isArray(list)) throw bad();
  return list.map((e: Partial<PostageException>) => {
    const whole = (n: unknown) => Number.isInteger(n) && (n as number) >= 0;
    if (!e || !Array.isArray(e.regions) || !e.regions.every((r) => typeof r === 'string') || !whole(e.fee) || !whole(e.freeFrom ?? 0)) throw bad();
    return { regions: e.regions, fee: e.fee!, freeFrom: e.freeFrom ?? 0 };
  });
}

/** The carriers unless BRIMLY_EXPRESS_CARRIERS gives a JSON list of {name, code}. */
export const DEFAULT_CARRIERS: Carrier[] = [
  { name: '顺丰速运', code: 'SF' },
  { name: '中通快递', code: 'ZTO' },
  { name: '圆通速递', code: 'YTO' },
  { name: '韵达快递', code: 'YD' },
  { name: '申通快递', code: 'STO' },
  { name: '京东物流', code: 'JD' },
  { name: '邮政EMS', code: 'EMS' },
];

function carriers(raw: string | undefined): Carrier[] {
  if (!raw) return DEFAULT_CARRIERS;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    list = null;
  }
  const fine = (c: Partial<Carrier>) => c && typeof c.name === 'string' && c.name.trim() && c.name.length <= 64 && typeof c.code === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(c.code);
  if (!Array.isArray(list) || !list.length || !list.every(fine)) {
    throw new Error(`BRIMLY_EXPRESS_CARRIERS must be a JSON list of {name, code} (code: letters, digits, "-" or "_"), got "${raw}"`);
  }
  return list.map((c: Carrier) => ({ name: c.name.trim(), code: c.code }));
}

function mapSetting(raw: string | undefined): string {
  const template = raw?.trim() || DEFAULT_MAP_URL;
  const problem = mapTemplateProblem(template);
  if (problem) throw new Error(`BRIMLY_MAP_URL: ${problem}, got "${raw}"`);
  return template;
}

/** The refund form's reasons unless BRIMLY_REFUND_REASONS gives a JSON list of texts. */
export const DEFAULT_REFUND_REASONS = ['收货地址填错了', '与描述不符', '信息填错了，重新拍', '收到商品损坏了', '未按预定时间发货', '其它原因'];

function textList(name: string, raw: string | undefined, fallback: string[]): string[] {
  if (!raw) return fallback;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    list = null;
  }
  if (!Array.isArray(list) || !list.length || !list.every((t) => typeof t === 'string' && t.trim() && t.length <= 64)) {
    throw new Error(`${name} must be a JSON list of texts (at most 64 characters each), got "${raw}"`);
  }
  return list.map((t: string) => t.trim());
}

export const DEFAULT_BANKS = ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '交通银行', '招商银行', '中国邮政储蓄银行', '兴业银行', '浦发银行', '中信银行'];

function percent(env: Env, name: string, fallback: number): number {
  const n = int(env, name, fallback);
  if (n > 100) throw new Error(`${name} must be a percentage from 0 to 100, got "${env[name]}"`);
  return n;
}

function brokerage(env: Env): BrokerageSettings {
  const levels = int(env, 'BRIMLY_BROKERAGE_LEVELS', 2);
  if (levels > 2) throw new Error(`BRIMLY_BROKERAGE_LEVELS must be 0, 1 or 2, got "${env.BRIMLY_BROKERAGE_LEVELS}"`);
  const rates: [number, number] = [percent(env, 'BRIMLY_BROKERAGE_RATE_1', 10), percent(env, 'BRIMLY_BROKERAGE_RATE_2', 5)];
  if (rates[0] + rates[1] > 100) throw new Error('BRIMLY_BROKERAGE_RATE_1 and BRIMLY_BROKERAGE_RATE_2 together must not pass 100');
  return {
    levels,
    rates,
    everyone: bool(env, 'BRIMLY_BROKERAGE_EVERYONE', true),
    freezeDays: int(env, 'BRIMLY_BROKERAGE_FREEZE_DAYS', 7),
    extractMin: int(env, 'BRIMLY_EXTRACT_MIN', 1000),
    banks: textList('BRIMLY_EXTRACT_BANKS', env.BRIMLY_EXTRACT_BANKS, DEFAULT_BANKS),
    sweepSeconds: int(env, 'BRIMLY_BROKERAGE_SWEEP_INTERVAL', 60),
  };
}

/** The demo shopper's password unless BRIMLY_DEMO_PASSWORD names another; for a local demo only. */
export const DEFAULT_DEMO_PASSWORD = 'brimly123';

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function urlSetting(name: string, raw: string | undefined): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The words proxy-addr knows for address ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * BRIMLY_TRUST_PROXY: off, a hop count ("1": the one proxy in front, which appends the client's
 * address), proxy addresses or ranges, or "true" (that word only: every hop, so the client's own
 * left-most X-Forwarded-For entry counts; unsafe unless the proxy replaces the header).
 */
export function proxySetting(raw: string | undefined): boolean | number | string {
  if (!raw || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (raw.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const parts = raw.split(',').map((p) => p.trim());
  const fine = (p: string) => {
    if (PROXY_RANGES.includes(p)) return true;
    const [address, bits, ...rest] = p.split('/');
    if (rest.length || !address || !isIP(address)) return false;
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 4 ? 32 : 128));
  };
  if (!parts.every(fine)) {
    throw new Error(`BRIMLY_TRUST_PROXY must be off, a hop count, proxy addresses (10.0.0.1, 10.0.0.0/8, loopback) or true, got "${raw}"`);
  }
  return parts.join(',');
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase());
}

/**
 * Secrets come from the environment when given; otherwise they are generated once and kept
 * in the data folder, so restarts keep logins alive without a built-in key.
 */
function loadSecrets(env: Env, dataDir: string, persist: boolean): Secrets {
  const fresh = () => randomBytes(32).toString('hex');
  const given: Partial<Secrets> = {
    ...(env.BRIMLY_TOKEN_PEPPER ? { tokenPepper: env.BRIMLY_TOKEN_PEPPER } : {}),
    ...(env.BRIMLY_PAY_MERCHANT_KEY ? { merchantKey: env.BRIMLY_PAY_MERCHANT_KEY } : {}),
    ...(env.BRIMLY_CARD_KEY ? { cardKey: env.BRIMLY_CARD_KEY } : {}),
  };
  if (given.tokenPepper && given.merchantKey && given.cardKey) return given as Secrets;
  if (!persist) return { tokenPepper: fresh(), merchantKey: fresh(), cardKey: fresh(), ...given };
  const file = join(dataDir, 'secrets.json');
  const stored = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>) : {};
  const kept = { tokenPepper: stored.tokenPepper || fresh(), merchantKey: stored.merchantKey || fresh(), cardKey: stored.cardKey || fresh() };
  if (kept.tokenPepper !== stored.tokenPepper || kept.merchantKey !== stored.merchantKey || kept.cardKey !== stored.cardKey) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ ...stored, ...kept }, null, 2), { mode: 0o600 });
  }
  return { ...kept, ...given };
}

/** Settings a caller may replace; secrets given in part keep a fresh key for the rest. */
export type ConfigOverrides = Partial<Omit<Config, 'secrets'>> & { secrets?: Partial<Secrets> & { tokenPepper: string } };

/** Reads the settings once; nothing else in the server looks at the environment. */
export function loadConfig(env: Env = process.env, overrides: ConfigOverrides = {}): Config {
  const broken = checkEnvironment(env);
  if (broken.length) throw new SettingsError(broken);
  const dataDir = resolve(overrides.dataDir ?? env.BRIMLY_DATA_DIR ?? join(repoRoot, 'data'));
  const defaultAppDir = join(repoRoot, 'app', 'dist');
  const appDir = env.BRIMLY_APP_DIR ? resolve(env.BRIMLY_APP_DIR) : existsSync(defaultAppDir) ? defaultAppDir : null;
  const persistSecrets = overrides.secrets === undefined;
  const base: Config = {
    host: env.HOST ?? '127.0.0.1',
    port: int(env, 'PORT', 8080),
    databaseUrl: env.DATABASE_URL || null,
    dataDir,
    appDir,
    publicUrl: urlSetting('BRIMLY_PUBLIC_URL', env.BRIMLY_PUBLIC_URL),
    shopHosts: shopHosts(env),
    appId: env.BRIMLY_WECHAT_APPID ?? 'wx0000000000000000',
    timeZone: shopTimeZone(env.BRIMLY_SHOP_TIMEZONE),
    mapUrl: mapSetting(env.BRIMLY_MAP_URL),
    tokenTtlSeconds: int(env, 'BRIMLY_TOKEN_TTL', 7 * 24 * 3600),
    uploadMaxBytes: int(env, 'BRIMLY_UPLOAD_MAX_BYTES', 2 * 1024 * 1024),
    imageInlineMaxBytes: int(env, 'BRIMLY_IMAGE_INLINE_MAX_BYTES', 1024 * 1024),
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: proxySetting(env.BRIMLY_TRUST_PROXY),
    http: {
      headersTimeoutMs: int(env, 'BRIMLY_HEADERS_TIMEOUT_MS', 30_000),
      requestTimeoutMs: int(env, 'BRIMLY_REQUEST_TIMEOUT_MS', 120_000),
      keepAliveTimeoutMs: int(env, 'BRIMLY_KEEP_ALIVE_TIMEOUT_MS', 72_000),
      connectionsPerAddress: int(env, 'BRIMLY_CONNECTIONS_PER_ADDRESS', 0),
      shutdownGraceMs: int(env, 'BRIMLY_SHUTDOWN_GRACE_MS', 10_000),
    },
    monitoring: {
      metricsToken: env.BRIMLY_METRICS_TOKEN ?? '',
      metricsAddress: metricsAddress(env.BRIMLY_METRICS_ADDRESS),
      accessLog: bool(env, 'BRIMLY_ACCESS_LOG', false),
    },
    workers: int(env, 'BRIMLY_WORKERS', 1),
    catalogueCheckMs: int(env, 'BRIMLY_CATALOGUE_CHECK_MS', 1000),
    keptAt: env.BRIMLY_KEPT_AT === 'hook' ? 'hook' : 'door',
    catalogueFetchPrivate: bool(env, 'BRIMLY_CATALOGUE_FETCH_PRIVATE', false),
    seedDemo: bool(env, 'BRIMLY_SEED_DEMO', true),
    demoPassword: env.BRIMLY_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    sms: {
      codeTtlSeconds: int(env, 'BRIMLY_SMS_CODE_TTL', 5 * 60),
      maxAttempts: int(env, 'BRIMLY_SMS_MAX_ATTEMPTS', 5),
      cooldownSeconds: int(env, 'BRIMLY_SMS_COOLDOWN', 60),
      phonePerHour: int(env, 'BRIMLY_SMS_PHONE_PER_HOUR', 5),
      phonePerDay: int(env, 'BRIMLY_SMS_PHONE_PER_DAY', 10),
      ipPerHour: int(env, 'BRIMLY_SMS_IP_PER_HOUR', 20),
      ipPerDay: int(env, 'BRIMLY_SMS_IP_PER_DAY', 50),
      outbox: bool(env, 'BRIMLY_SMS_OUTBOX', false),
      webhookUrl: env.BRIMLY_SMS_WEBHOOK_URL || null,
      webhookSecret: env.BRIMLY_SMS_WEBHOOK_SECRET ?? '',
    },
    limits: {
      guestWritesPerMinute: int(env, 'BRIMLY_GUEST_WRITES_PER_MINUTE', 60),
      loginFailuresPerAccountAddress: int(env, 'BRIMLY_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS', 5),
      loginFailuresPerAccount: int(env, 'BRIMLY_LOGIN_FAILURES_PER_ACCOUNT', 50),
      loginFailuresPerAddress: int(env, 'BRIMLY_LOGIN_FAILURES_PER_ADDRESS', 30),
      loginDelayFirstMs: int(env, 'BRIMLY_LOGIN_DELAY_MS', 250),
      loginWindowSeconds: int(env, 'BRIMLY_LOGIN_WINDOW', 15 * 60),
      uploadsPerDay: int(env, 'BRIMLY_UPLOADS_PER_DAY', 30),
      visitKeepDays: int(env, 'BRIMLY_VISIT_KEEP_DAYS', 90),
    },
    orders: {
      keyTtlSeconds: int(env, 'BRIMLY_ORDER_KEY_TTL', 30 * 60),
      unpaidCloseSeconds: int(env, 'BRIMLY_ORDER_UNPAID_CLOSE', 30 * 60),
      sweepSeconds: int(env, 'BRIMLY_ORDER_SWEEP_INTERVAL', 60),
      postage: {
        freeFrom: int(env, 'BRIMLY_POSTAGE_FREE_FROM', 9900),
        fee: int(env, 'BRIMLY_POSTAGE_FEE', 1000),
        exceptions: postageExceptions(env.BRIMLY_POSTAGE_EXCEPTIONS),
      },
      pointValueFen: int(env, 'BRIMLY_POINT_VALUE_FEN', 1),
      storeSelfMention: bool(env, 'BRIMLY_STORE_SELF_MENTION', true),
      weixinOpen: bool(env, 'BRIMLY_PAY_WEIXIN_OPEN', true),
      yueOpen: bool(env, 'BRIMLY_PAY_YUE_OPEN', true),
      autoTakeDays: int(env, 'BRIMLY_ORDER_AUTO_TAKE_DAYS', 7),
      refundDays: int(env, 'BRIMLY_REFUND_DAYS', 15),
      refundReasons: textList('BRIMLY_REFUND_REASONS', env.BRIMLY_REFUND_REASONS, DEFAULT_REFUND_REASONS),
    },
    express: {
      carriers: carriers(env.BRIMLY_EXPRESS_CARRIERS),
      provider: env.BRIMLY_EXPRESS_PROVIDER || 'sandbox',
      url: urlSetting('BRIMLY_EXPRESS_URL', env.BRIMLY_EXPRESS_URL),
      key: env.BRIMLY_EXPRESS_KEY ?? '',
      cacheSeconds: int(env, 'BRIMLY_EXPRESS_CACHE_SECONDS', 30 * 60),
      timeoutMs: int(env, 'BRIMLY_EXPRESS_TIMEOUT_MS', 5000),
    },
    staff: {
      lookupsPerMinute: int(env, 'BRIMLY_STAFF_LOOKUPS_PER_MINUTE', 20),
    },
    wallet: {
      rechargeOpen: bool(env, 'BRIMLY_RECHARGE_OPEN', true),
      rechargeMaxFen: int(env, 'BRIMLY_RECHARGE_MAX_FEN', 1000000),
      rechargesPerHour: int(env, 'BRIMLY_RECHARGES_PER_HOUR', 30),
      rechargeNotes: textList('BRIMLY_RECHARGE_NOTES', env.BRIMLY_RECHARGE_NOTES, DEFAULT_RECHARGE_NOTES),
    },
    brokerage: brokerage(env),
    pay: {
      provider: env.BRIMLY_PAY_PROVIDER || 'sandbox',
      appId: env.BRIMLY_WECHAT_APPID ?? 'wx0000000000000000',
      demoShop: bool(env, 'BRIMLY_DEMO_SHOP', false),
      wechat: wechatSettings(env),
    },
    secrets: overrides.secrets
      ? { merchantKey: randomBytes(32).toString('hex'), cardKey: randomBytes(32).toString('hex'), ...overrides.secrets }
      : loadSecrets(env, dataDir, persistSecrets),
    texts: {
      shareTitle: env.BRIMLY_SHARE_TITLE ?? 'Brimly 产地直供',
      shareDesc: env.BRIMLY_SHARE_DESC ?? '产地直发的新鲜农副产品，从田间到餐桌',
      shareLink: env.BRIMLY_SHARE_LINK ?? '',
      shareLogo: env.BRIMLY_SHARE_LOGO ?? '/static/images/logo.svg',
      downloadUrl: env.BRIMLY_DOWNLOAD_URL ?? '',
      makerName: env.BRIMLY_MAKER_NAME ?? 'Brimly',
      makerShortName: env.BRIMLY_MAKER_SHORT_NAME ?? env.BRIMLY_MAKER_NAME ?? 'Brimly',
      makerPhone: env.BRIMLY_MAKER_PHONE ?? '',
      makerWeb: env.BRIMLY_MAKER_WEB ?? '',
    },
  };
  const { secrets: _given, ...rest } = overrides;
  const config = { ...base, ...rest };
  const problem = paySettingsProblem(config, env);
  if (problem) throw new Error(problem);
  return config;
}

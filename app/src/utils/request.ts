import { LOGIN_ENDED, Status, type Envelope } from '@brimly/contract/status';
import { HEADER, HTTP_REQUEST_URL, OFFLINE_MSG, REQUEST_TIMEOUT_MS, TOKENNAME } from '../config/app';
import { pages } from '../config/pages';
import type { Platform } from '../platform/types';

export interface RequestOptions {
  /** The operation may be called without a login. */
  noAuth?: boolean;
  /** Hand back the envelope whatever its status (10001 is still handled). */
  noVerify?: boolean;
}

/** Statuses of failures that never reached the server or never came back as an envelope. */
export const NO_REPLY = 0;

/**
 * Every failed call rejects with one of these: the envelope's status (or the HTTP status, or
 * `NO_REPLY`) and the text a toast shows.
 */
export class RequestError extends Error {
  // Declared, not defined: field initialisers would pull a class-field helper into the shell.
  declare readonly status: number;
  declare readonly msg: string;
  /** The envelope as the server sent it, when there was one. */
  declare readonly envelope?: Envelope;
  constructor(status: number, msg: string, envelope?: Envelope) {
    super(msg);
    this.name = 'RequestError';
    this.status = status;
    this.msg = msg;
    this.envelope = envelope;
  }
}

// Fetch refuses TRACE and CONNECT, so the client offers neither.
export type Verb = 'OPTIONS' | 'GET' | 'POST' | 'PUT' | 'HEAD' | 'DELETE';

export type Call = <T = unknown>(path: string, data?: object, options?: RequestOptions) => Promise<Envelope<T>>;

export interface RequestClient {
  options: Call;
  get: Call;
  post: Call;
  put: Call;
  head: Call;
  delete: Call;
}

export interface RequestDeps {
  platform: Pick<Platform, 'http' | 'nav' | 'feedback'>;
  /** The token held by the app store, read afresh for every request. */
  token(): string | null | undefined;
  checkLogin(): boolean;
  toLogin(): void;
  baseUrl?: string;
}

export const BIND_PHONE_PAGE = pages.userPhone.path;
// Routes as the page stack reports them, without the leading "/".
const LOGIN_ROUTE = pages.login.path.slice(1);
const HOME_ROUTE = pages.home.path.slice(1);

const isStatus = (status: unknown, code: number) => status === code || status === String(code);

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'status' in body;
}

export function createRequest(deps: RequestDeps): RequestClient {
  const base = deps.baseUrl ?? HTTP_REQUEST_URL;

  async function bindPhonePrompt(res: Envelope): Promise<void> {
    const confirmed = await deps.platform.feedback.modal({ title: '提示', content: res.msg, showCancel: true });
    if (confirmed) deps.platform.nav.navigateTo(BIND_PHONE_PAGE);
    else deps.platform.nav.navigateBack(2);
  }

  async function request<T>(path: string, method: Verb, data: object | undefined, options: RequestOptions = {}): Promise<Envelope<T>> {
    const token = deps.token();
    if (!options.noAuth && !token && !deps.checkLogin()) {
      deps.toLogin();
      throw new RequestError(Status.LOGIN_MISSING, '未登陆');
    }
    const pages = deps.platform.nav.getCurrentPages();
    const route = pages[pages.length - 1]?.route ?? '';
    const headers: Record<string, string> = { ...HEADER };
    if (token) headers[TOKENNAME] = token;

    const result = await deps.platform.http.request({
      url: `${base}/${path}`,
      method,
      headers,
      data: data ?? {},
      timeout: REQUEST_TIMEOUT_MS,
    });
    if (result.type === 'failed') throw new RequestError(NO_REPLY, result.offline ? OFFLINE_MSG : '请求失败');
    const res = result.body;
    if (!isEnvelope(res)) throw new RequestError(result.status, '系统错误');

    if (isStatus(res.status, Status.BIND_PHONE)) {
      // The prompt navigates away; failing as well lets the caller drop its loading state.
      void bindPhonePrompt(res);
      throw new RequestError(Status.BIND_PHONE, res.msg || '请绑定手机号', res);
    }
    if (options.noVerify) return res as Envelope<T>;
    if (isStatus(res.status, Status.OK)) return res as Envelope<T>;
    if (typeof res.status === 'number' && LOGIN_ENDED.includes(res.status)) {
      deps.toLogin();
      throw new RequestError(res.status, res.msg || '系统错误', res);
    }
    if (isStatus(res.status, Status.UNAUTHORISED) && route !== LOGIN_ROUTE && route !== HOME_ROUTE) deps.toLogin();
    throw new RequestError(Number(res.status) || 0, res.message || res.msg || '系统错误', res);
  }

  const verb =
    (method: Verb): Call =>
    (path, data, options) =>
      request(path, method, data, options);

  return {
    options: verb('OPTIONS'),
    get: verb('GET'),
    post: verb('POST'),
    put: verb('PUT'),
    head: verb('HEAD'),
    delete: verb('DELETE'),
  };
}

/** The text a toast shows for any failure value a call may reject with. */
export function failureText(err: unknown): string {
  if (err instanceof RequestError) return err.msg || '系统错误';
  if (typeof err === 'string') return err || '系统错误';
  if (err && typeof err === 'object') {
    const o = err as { message?: unknown; msg?: unknown };
    if (typeof o.msg === 'string' && o.msg) return o.msg;
    if (typeof o.message === 'string' && o.message) return o.message;
  }
  return '系统错误';
}

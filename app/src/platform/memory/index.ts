/*
 * Builds a Platform out of plain arrays, maps and closure variables, and returns it inside a
 * wrapper that shares the same state. Code under test gets `platform`; the test reads the logs and
 * changes `answers`, the http handler or the host fields through the wrapper, and later calls see
 * the change. Navigation goes through a real page stack, whose verdict is logged. Timers wait in a
 * list until `advance` moves the clock, with `flush` run after each one.
 */
import { createEventBus } from '../eventBus';
import { createPageStack } from '../pageStack';
import { PAY_CANCEL } from '../types';
import type {
  ChooseResult,
  HttpRequest,
  HttpResult,
  ModalOptions,
  NavKind,
  PayParams,
  PayResult,
  PictureFit,
  Platform,
  PositionResult,
  SaveResult,
  StackRules,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types';

export type HttpHandler = (req: HttpRequest) => HttpResult | Promise<HttpResult>;

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/**
 * The platform for tests in Node: records every navigation, toast, modal and badge, answers
 * dialogs and pickers as the test scripts them, and runs on a clock the test advances.
 */
/** Without rules of its own the stack has one page kind and starts at "/". */
const PLAIN_STACK: StackRules = { entryPath: '/', isTab: () => false };

export function createMemoryPlatform(opts: { http?: HttpHandler; system?: Partial<SystemInfo>; startAt?: number; stack?: StackRules } = {}) {
  const data = new Map<string, string>();
  const navLog: Array<{ kind: NavKind; url: string; delta?: number; allowed: boolean }> = [];
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const badges = new Map<number, string>();
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  /** Pictures made to fit before an upload, with the bounds asked for. */
  const fitted: ({ name: string } & PictureFit)[] = [];
  /** Every text the loading indicator showed, in order. */
  const loadingShown: string[] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  const payments: PayParams[] = [];
  const titles: string[] = [];
  let tabBarHidden = false;
  let midButton: (() => void) | null = null;
  let loading: string | null = null;
  let vibrations = 0;

  const answers = {
    modal: [] as boolean[],
    choose: [] as ChooseResult[],
    position: { type: 'failed', reason: 'no position' } as PositionResult,
    /** The phone payment's outcome, or a function of the parameters it was handed. */
    pay: { type: 'cancelled', errMsg: PAY_CANCEL } as PayResult | ((p: PayParams) => PayResult | Promise<PayResult>),
    save: { type: 'saved' } as SaveResult,
  };
  let httpHandler: HttpHandler = opts.http ?? (() => ({ type: 'failed', reason: 'no handler' }));

  // A fake clock: time moves only when the test advances it.
  let clock = opts.startAt ?? Date.UTC(2026, 0, 1, 4, 0, 0);
  let timerSeq = 1;
  const timers: Timer[] = [];

  // The stack begins empty: entryPath only replaces a blank path or "/" in a url, so top() answers
  // '' until the first navigation succeeds.
  const stack = createPageStack(opts.stack ?? PLAIN_STACK);


  const platform: Platform = {
    nav: {
      // The stack runs before the entry is logged, so a navigation made inside a guard is logged
      // ahead of the one that caused it. `kind` is the call made: a push to a tab path logs 'push'
      // though the stack switches tabs.
      navigateTo: (url) => navLog.push({ kind: 'push', url, allowed: stack.open('push', url) }),
      redirectTo: (url) => navLog.push({ kind: 'redirect', url, allowed: stack.open('redirect', url) }),
      switchTab: (url) => navLog.push({ kind: 'switchTab', url, allowed: stack.open('switchTab', url) }),
      reLaunch: (url) => navLog.push({ kind: 'relaunch', url, allowed: stack.open('relaunch', url) }),
      navigateBack: (delta = 1) => {
        stack.back(delta);
        // Back asks no guards, so `allowed` is true, and `delta` is the number asked for: back(5)
        // on two pages logs 5 though one page closes.
        navLog.push({ kind: 'back', url: '', delta, allowed: true });
      },
      setQuery: (q) => stack.setQuery(q),
    getCurrentPages: () => stack.pages(),
      setTitle: (t) => titles.push(t),
      beforeEach: (g) => stack.beforeEach(g),
    },
    storage: {
      get: (k) => (data.has(k) ? data.get(k)! : null),
      set: (k, v) => void data.set(k, String(v)),
      remove: (k) => void data.delete(k),
      clear: () => data.clear(),
    },
    http: {
      async request(req) {
        requests.push(req);
        return httpHandler(req);
      },
      async upload(req) {
        uploads.push(req);
        // Half, then all of it: a phone's upload reports as it goes.
        req.onProgress?.(0.5);
        req.onProgress?.(1);
        // Uploads share the request handler as a POST carrying just the file's name; the full
        // request is in `uploads`. Progress has already reached 1 even if this answers failed.
        return httpHandler({ url: req.url, method: 'POST', headers: req.headers, data: { file: req.file.name }, timeout: req.timeout });
      },
    },
    feedback: {
      async toast(o) {
        toasts.push(o);
      },
      async modal(o) {
        modals.push(o);
        // Scripted answers are used up in order; `??` keeps a scripted false, and an empty queue
        // confirms.
        return answers.modal.shift() ?? true;
      },
      showLoading: (t) => {
        // An untitled indicator is '', which keeps it apart from null, the hidden state.
        loading = t ?? '';
        loadingShown.push(loading);
      },
      hideLoading: () => void (loading = null),
      vibrate: () => void vibrations++,
    },
    tabBar: {
      setBadge: (i, t) => void badges.set(i, t),
      removeBadge: (i) => void badges.delete(i),
      hide: () => void (tabBarHidden = true),
      show: () => void (tabBarHidden = false),
      onMidButtonTap: (fn) => void (midButton = fn),
    },
    system: {
      info: () => ({ statusBarHeight: 20, windowWidth: 375, windowHeight: 667, ...opts.system }),
      measure: () => null,
      upx2px: (u) => (u * (opts.system?.windowWidth ?? 375)) / 750,
    },
    location: {
      getPosition: async () => answers.position,
      openMap: (p) => void opened.push(`map:${p.latitude},${p.longitude},${p.zoom}`),
      call: (phone) => void opened.push(`tel:${phone}`),
    },
    payment: {
      pay: async (p: PayParams) => {
        payments.push(p);
        return typeof answers.pay === 'function' ? answers.pay(p) : answers.pay;
      },
    },
    media: {
      chooseImage: async () => answers.choose.shift() ?? { type: 'cancelled' },
      fitImage: async (file, fit) => {
        fitted.push({ name: file.name, ...fit });
        // Only the size is changed: 3000 bytes against a maxBytes of 1000 comes back as a copy of
        // size 1000, with path and blob untouched. maxSide is recorded but not applied.
        return file.size > fit.maxBytes ? { ...file, size: fit.maxBytes } : file;
      },
      download: async (url) => ({ type: 'ok', path: `tmp:${url}` }),
      imageInfo: async () => ({ width: 750, height: 750 }),
      saveImage: async () => answers.save,
      previewImage: (urls) => void opened.push(`preview:${urls.join(',')}`),
    },
    canvas: {
      create(width, height) {
        // Each canvas logs its own calls, so a 300 by 400 one with a rect and then the text "Hi"
        // yields "canvas:300x400:rect|text:Hi".
        const ops: string[] = [];
        return {
          drawImage: async (path) => void ops.push(`image:${path}`),
          fillRect: () => void ops.push('rect'),
          fillText: (text) => void ops.push(`text:${text}`),
          strokeLine: () => void ops.push('line'),
          toImage: async () => `canvas:${width}x${height}:${ops.join('|')}`,
        };
      },
    },
    clipboard: {
      copy: async (text) => {
        copied.push(text);
        return true;
      },
    },
    events: createEventBus(),
    timers: {
      setTimeout(fn, ms) {
        const id = timerSeq++;
        timers.push({ id, at: clock + ms, fn });
        return id;
      },
      clearTimeout(id) {
        const i = timers.findIndex((t) => t.id === id);
        if (i >= 0) timers.splice(i, 1);
      },
      setInterval(fn, ms) {
        const id = timerSeq++;
        // The repeat is at least 1 ms, since a step of 0 would leave the timer due forever and
        // `advance` would never end.
        timers.push({ id, at: clock + ms, fn, every: Math.max(1, ms) });
        return id;
      },
      clearInterval(id) {
        platform.timers.clearTimeout(id);
      },
      now: () => clock,
    },
    host: {
      // Read at call time, so a test may reassign memory.userAgent or memory.href after creation.
      userAgent: () => memory.userAgent,
      href: () => memory.href,
      openUrl: (url) => void opened.push(url),
    },
  };

  const memory = {
    platform,
    stack,
    navLog,
    toasts,
    modals,
    badges,
    requests,
    uploads,
    fitted,
    loadingShown,
    opened,
    copied,
    payments,
    titles,
    answers,
    userAgent: 'Mozilla/5.0 (Linux; Android 14) Brimly',
    href: 'http://127.0.0.1/pages/index/index',
    // A getter, because the variable behind it is reassigned: a plain property would keep the
    // value from creation.
    get tabBarHidden() {
      return tabBarHidden;
    },
    get loading() {
      return loading;
    },
    get vibrations() {
      return vibrations;
    },
    /** Taps the raised middle button of the tab bar. */
    tapMidButton() {
      midButton?.();
    },
    setHttp(handler: HttpHandler) {
      httpHandler = handler;
    },
    /** Runs due timers in time order, then lets pending promise callbacks settle. */
    async advance(ms: number) {
      const until = clock + ms;
      for (;;) {
        // Sorted again on each pass, as callbacks can add timers that fall due within the same
        // span; equal times run in creation order. With an interval of 100 and a timeout of 250
        // set at the start, advance(250) fires at 100, 200 and 250.
        timers.sort((a, b) => a.at - b.at || a.id - b.id);
        const due = timers[0];
        if (!due || due.at > until) break;
        clock = due.at;
        // Rescheduled or removed before the callback runs, so an interval can clear itself from
        // inside it and a one-shot that throws does not fire again.
        if (due.every) due.at += due.every;
        else timers.shift();
        due.fn();
        await flush();
      }
      clock = until;
      await flush();
    },
    /** The route of the page on top. */
    top(): string {
      const pages = stack.pages();
      return pages.length ? `/${pages[pages.length - 1].route}` : '';
    },
  };
  return memory;
}

/** Lets every already-settled promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // This is the global setTimeout, not the fake one: its callback starts after the queued promise
  // callbacks have drained, and the test's clock does not move.
  await new Promise((r) => setTimeout(r, 0));
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;

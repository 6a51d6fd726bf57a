/*
 * Builds the browser's side of the Platform interface: requests, storage, page moves, pictures,
 * payment and the rest go through one object. Calls that can fail mostly resolve with a tagged
 * result or null instead of rejecting, so callers branch on the value. The tab bar methods only
 * write to the shared reactive state, which the shell draws from. The factory also hands back the
 * navigator and a payment connector, which stay outside the platform object. Uploading, picture
 * fitting and previewing are imported on first use.
 */
import { reactive } from 'vue';
import type { Canvas2D, ChooseResult, HttpResult, Platform, StackRules, Storage } from '../types';
import { createEventBus } from '../eventBus';
import { createWebNavigator } from './navigator';
import { feedback } from './feedback';
import { createSandboxPayment } from './sandboxPay';

/** What the shell draws of the tab bar; pages change it through the platform. */
export const tabBarState = reactive({
  hidden: false,
  badges: {} as Record<number, string>,
  midButton: null as null | (() => void),
});

/**
 * Methods whose data travels in the address; DELETE is among them, so its data never goes out as a
 * body.
 */
const BODYLESS = new Set(['GET', 'HEAD', 'OPTIONS', 'DELETE']);

/**
 * Null and undefined fields are dropped, while 0, false and '' are kept; objects and arrays go as
 * JSON. With '/list?x=1' and { page: 2, tag: null }, the result is '/list?x=1&page=2'.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const q = params.toString();
  return q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url;
}

/**
 * Never rejects. Any HTTP answer, a 404 or 500 included, is 'ok' with its status; 'failed' means
 * no complete answer came.
 */
async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResult> {
  const abort = new AbortController();
  // The timer is cleared only in finally, so the limit covers reading the body as well as waiting
  // for the headers.
  const timer = setTimeout(() => abort.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal, credentials: 'same-origin' });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: the request client reports it as a system error
    }
    return { type: 'ok', status: res.status, body };
  } catch (err) {
    // Only a call that ran out of time is no sign of a missing network.
    const timedOut = abort.signal.aborted;
    // An aborted signal here means the timer fired. Such a call counts as offline only if the
    // browser itself reports no connection; any other failure counts as offline.
    return { type: 'failed', reason: err instanceof Error ? err.message : String(err), offline: !timedOut || navigator.onLine === false };
  } finally {
    clearTimeout(timer);
  }
}

function webStorage(): Storage {
  // Private modes may refuse storage; the app then runs without persistence.
  const memory = new Map<string, string>();
  // Even reading the localStorage property can throw, so the probe tries a real write inside the
  // try and the outcome is kept for the life of this storage.
  const ls = (() => {
    try {
      const probe = '__brimly_probe__';
      localStorage.setItem(probe, '1');
      localStorage.removeItem(probe);
      return localStorage;
    } catch {
      return null;
    }
  })();
  return {
    // The Map gives undefined for a missing key; it is turned into null to match getItem.
    get: (k) => (ls ? ls.getItem(k) : (memory.get(k) ?? null)),
    set: (k, v) => {
      try {
        if (ls) ls.setItem(k, v);
        else memory.set(k, v);
      } catch {
        memory.set(k, v);
      }
    },
    remove: (k) => (ls ? ls.removeItem(k) : memory.delete(k)),
    clear: () => (ls ? ls.clear() : memory.clear()),
  };
}

/**
 * Must be called from a user gesture, or the browser may refuse to open the picker. Resolves once,
 * with object URLs as paths beside the files themselves.
 */
function chooseFiles(count: number, camera: boolean): Promise<ChooseResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (count > 1) input.multiple = true;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (r: ChooseResult) => {
      // The first outcome wins: later events neither resolve again nor touch the removed input.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(r);
    };
    input.addEventListener('change', () => {
      // The multiple attribute has no upper limit, so extra files are cut here: with count 3 and
      // five picked, the first three are kept.
      const files = Array.from(input.files ?? []).slice(0, count);
      if (!files.length) return done({ type: 'cancelled' });
      done({
        type: 'chosen',
        files: files.map((f) => ({ path: URL.createObjectURL(f), name: f.name, type: f.type, size: f.size, blob: f })),
      });
    });
    input.addEventListener('cancel', () => done({ type: 'cancelled' }));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Has to be set before src. A picture from another origin loaded without it would taint the
    // canvas, and toBlob would then throw; with it, a server that sends no CORS permission makes
    // the load fail.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture not loaded: ${src}`));
    img.src = src;
  });
}

function canvas2d(width: number, height: number): Canvas2D {
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  const g = el.getContext('2d')!;
  return {
    // Drawing happens after the picture loads, so a caller must await each call to keep the layers
    // in order: a fillRect made meanwhile would end up underneath.
    async drawImage(path, x, y, w, h) {
      try {
        g.drawImage(await loadImage(path), x, y, w, h);
      } catch {
        // a missing picture leaves its place empty rather than losing the poster
      }
    },
    fillRect(x, y, w, h, color) {
      g.fillStyle = color;
      g.fillRect(x, y, w, h);
    },
    fillText(text, x, y, o) {
      g.fillStyle = o.color;
      g.font = `${o.bold ? 'bold ' : ''}${o.size}px sans-serif`;
      g.fillText(text, x, y, o.maxWidth);
    },
    strokeLine(points, o) {
      if (!points.length) return;
      g.strokeStyle = o.color;
      g.lineWidth = o.width;
      // Starts a fresh path; otherwise stroke would draw the earlier lines again in the new colour
      // and width.
      g.beginPath();
      g.moveTo(points[0][0], points[0][1]);
      for (const [x, y] of points.slice(1)) g.lineTo(x, y);
      g.stroke();
    },
    // toBlob gives null when it cannot make the image; a data URL is returned then, so callers
    // always get a string.
    toImage: async () =>
      new Promise<string>((resolve) => el.toBlob((b) => resolve(b ? URL.createObjectURL(b) : el.toDataURL('image/png')), 'image/png')),
  };
}

export function createWebPlatform(rules: StackRules) {
  // The browser has no phone payment service: the sandbox's own sheet stands in for it.
  const sandbox = createSandboxPayment();
  const navigator_ = createWebNavigator(rules);

  const platform: Platform = {
    nav: navigator_.nav,
    storage: webStorage(),
    http: {
      request(req) {
        const method = req.method.toUpperCase();
        // Decides where the data goes: into the query or into a JSON body. A body method called
        // without data sends '{}'.
        const bodyless = BODYLESS.has(method);
        return send(
          bodyless ? withQuery(req.url, req.data) : req.url,
          { method, headers: req.headers, body: bodyless ? undefined : JSON.stringify(req.data ?? {}) },
          req.timeout,
        );
      },
      // Only pictures are uploaded, long after the start page: the uploader comes with the first.
      upload: (req) => import('./sendFile').then((m) => m.sendFile(req)),
    },
    feedback,
    tabBar: {
      setBadge: (i, t) => void (tabBarState.badges[i] = t),
      removeBadge: (i) => void delete tabBarState.badges[i],
      hide: () => void (tabBarState.hidden = true),
      show: () => void (tabBarState.hidden = false),
      onMidButtonTap: (fn) => void (tabBarState.midButton = fn),
    },
    system: {
      // Width is capped at 480, the same cap upx2px uses, so sizes worked out from either agree on
      // a wide window.
      info: () => ({ statusBarHeight: 0, windowWidth: Math.min(window.innerWidth, 480), windowHeight: window.innerHeight }),
      measure(selector) {
        const top = navigator_.stack.top();
        // The search is held to the top page's own element, since the same selector could match in
        // another page's layer. Without such an element the whole document is searched.
        const layer = top ? document.querySelector(`[data-page-key="${top.key}"]`) : null;
        const el = (layer ?? document).querySelector(selector);
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { top: r.top, left: r.left, width: r.width, height: r.height };
      },
      // 750 units span the capped width: in a 375 px window 100 units give 50 px, in a 1200 px
      // window 480 / 750 makes them 64 px.
      upx2px: (u) => (u * Math.min(window.innerWidth, 480)) / 750,
    },
    location: {
      getPosition: () =>
        new Promise((resolve) => {
          if (!('geolocation' in navigator)) return resolve({ type: 'failed', reason: '无法获取位置' });
          // Gives up after 8 seconds and accepts a position up to 10 minutes old. A refusal also
          // resolves as 'failed'.
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ type: 'ok', latitude: p.coords.latitude, longitude: p.coords.longitude }),
            (e) => resolve({ type: 'failed', reason: e.message || '无法获取位置' }),
            { timeout: 8000, maximumAge: 600000 },
          );
        }),
      call: (phone) => {
        window.location.href = `tel:${encodeURIComponent(phone)}`;
      },
    },
    payment: sandbox.payment,
    media: {
      chooseImage: (o) => chooseFiles(o?.count ?? 1, o?.source === 'camera'),
      // Loaded with the first picture chosen: the start page never needs it.
      fitImage: (file, fit) => import('./fitPicture').then((m) => m.fitPicture(file, fit)),
      download: async (url) => {
        try {
          const res = await fetch(url);
          // fetch does not reject on an error status, so it is checked here before an error page
          // is passed on as a picture.
          if (!res.ok) return { type: 'failed', reason: `HTTP ${res.status}` };
          return { type: 'ok', path: URL.createObjectURL(await res.blob()) };
        } catch (e) {
          return { type: 'failed', reason: e instanceof Error ? e.message : String(e) };
        }
      },
      imageInfo: async (path) => {
        try {
          const img = await loadImage(path);
          return { width: img.naturalWidth, height: img.naturalHeight };
        } catch {
          return null;
        }
      },
      // The browser does not tell how a download ends: 'saved' means only that it was asked for.
      saveImage: async (path) => {
        const a = document.createElement('a');
        a.href = path;
        a.download = 'brimly.png';
        a.click();
        return { type: 'saved' };
      },
      previewImage: (urls, current) => {
        void import('vant/es/image-preview').then(async (m) => {
          await import('vant/es/image-preview/style');
          // An absent or unknown current gives -1 from indexOf, which is raised to 0 so the
          // preview opens on the first picture.
          m.showImagePreview({ images: urls, startPosition: Math.max(0, urls.indexOf(current ?? '')) });
        });
      },
    },
    canvas: { create: canvas2d },
    clipboard: {
      async copy(text) {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          // Reached when the clipboard API is absent or refuses. execCommand copies the selection,
          // so the textarea must be in the page and selected first.
          const ta = document.createElement('textarea');
          ta.value = text;
          document.body.appendChild(ta);
          ta.select();
          const ok = document.execCommand('copy');
          ta.remove();
          return ok;
        }
      },
    },
    events: createEventBus(),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
    },
    host: {
      userAgent: () => navigator.userAgent,
      href: () => location.href,
      openUrl: (url) => {
        // Addresses with any other scheme, such as javascript:, are ignored without a word;
        // noopener keeps the new window from reaching this one.
        if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener');
      },
    },
  };
  // Until connect is given a service, every pay call resolves as 'failed'.
  return { platform, navigator: navigator_, payService: { connect: sandbox.connect } };
}

export type WebPlatform = ReturnType<typeof createWebPlatform>;

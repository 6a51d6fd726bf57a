// What the start page loads, read from the production build: the shell (the entry chunk, the
// chunks it imports statically, their CSS) and the home page's view with its own static
// imports and CSS. The view is loaded lazily but always, because home is the start page.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const distDir = join(root, 'app', 'dist');
export const HOME_VIEW = 'src/pages/index/index.vue';

/** Budgets for the start page, gzip bytes. */
export const BUDGET = { js: 60 * 1024, css: 35 * 1024 };

export class BuildMissing extends Error {}

function readManifest() {
  const file = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(join(distDir, 'index.html'))) throw new BuildMissing(`no build at ${distDir}: run "npm run build" first`);
  if (!existsSync(file)) throw new BuildMissing(`${file} is missing: the app's Vite build must keep "build.manifest: true"`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Files the shell page names itself: the entry script, preloads, stylesheets; the start page's marked. */
function htmlFiles(html) {
  const out = [];
  const start = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name) => tag.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1];
    if (tag.startsWith('<script')) {
      const src = attr('src');
      if (src) out.push(src);
    } else if (['stylesheet', 'modulepreload'].includes(attr('rel') ?? '')) {
      const href = attr('href');
      if (href) out.push(href);
      if (href && /\sdata-start-page\b/.test(tag)) start.add(href.replace(/^\//, ''));
    }
  }
  return { files: out.filter((u) => !/^[a-z]+:\/\//i.test(u)).map((u) => u.replace(/^\//, '')), start };
}

function kindOf(file) {
  if (file.endsWith('.js')) return 'js';
  if (file.endsWith('.css')) return 'css';
  return 'other';
}

/**
 * Every JS and CSS file the start page loads, each with the part that pulls it in, its size and
 * its gzip size (level 9, as a compressing proxy would serve it). Order follows the build, so
 * the result is the same on every run over the same build.
 */
export function startPageFiles() {
  const manifest = readManifest();
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new BuildMissing('the build manifest names no entry chunk');

  const seen = new Map();
  const add = (file, part) => {
    if (seen.has(file) || kindOf(file) === 'other') return;
    const bytes = readFileSync(join(distDir, file));
    seen.set(file, { file, part, kind: kindOf(file), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  };
  const visited = new Set();
  const walk = (key, part) => {
    if (visited.has(key)) return;
    visited.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new BuildMissing(`the build manifest names "${key}" but has no entry for it`);
    add(chunk.file, part);
    for (const css of chunk.css ?? []) add(css, part);
    for (const dep of chunk.imports ?? []) walk(dep, part);
  };

  const named = htmlFiles(html);
  for (const file of named.files) add(file, named.start.has(file) ? 'home' : 'shell');
  walk(entryKey, 'shell');
  // The home view is its own chunk, or sits in one the page names as the start page's.
  const homeBuilt = HOME_VIEW in manifest || named.start.size > 0;
  if (HOME_VIEW in manifest) walk(HOME_VIEW, 'home');
  return { files: [...seen.values()], homeBuilt };
}

export function totals(files) {
  const sum = (kind, key) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f[key], 0);
  return { js: { raw: sum('js', 'raw'), gzip: sum('js', 'gzip') }, css: { raw: sum('css', 'raw'), gzip: sum('css', 'gzip') } };
}

export const kib = (n) => `${(n / 1024).toFixed(2)} KiB`;

/** A plain text table, columns padded; numbers right-aligned. */
// Chinese characters take two columns in a terminal.
const width = (s) => [...s].reduce((n, ch) => n + (ch.codePointAt(0) >= 0x2e80 ? 2 : 1), 0);
const padEnd = (s, w) => s + ' '.repeat(Math.max(0, w - width(s)));
const padStart = (s, w) => ' '.repeat(Math.max(0, w - width(s))) + s;

export function table(head, rows) {
  const cells = [head, ...rows].map((r) => r.map(String));
  const widths = head.map((_, i) => Math.max(...cells.map((r) => width(r[i]))));
  const numeric = head.map((_, i) => rows.every((r) => typeof r[i] === 'number' || /^[\d.]+( KiB|%)?$/.test(String(r[i])) || r[i] === ''));
  const line = (r) => r.map((c, i) => (numeric[i] ? padStart(c, widths[i]) : padEnd(c, widths[i]))).join('  ').trimEnd();
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}

import type { FastifyInstance, FastifyServerOptions, preHandlerHookHandler, RouteOptions } from 'fastify';

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...a: never[]) => unknown>;
import { badRequest } from './errors.ts';

/** Integers reach SQL columns of 32 bits on PostgreSQL; nothing larger is ever an argument. */
export const INT_BOUNDS = { minimum: -2_147_483_648, maximum: 2_147_483_647 } as const;
/** A text argument with no length of its own. */
export const DEFAULT_MAX_LENGTH = 2048;

/**
 * Control characters (tab and line breaks aside), line and paragraph separators, non-characters
 * and lone surrogates: junk in any text, and NUL is refused by PostgreSQL outright.
 */
const JUNK_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

type Schema = Record<string, unknown>;

/**
 * The `finite` keyword. Ajv checks a coerced "1e400" or "Infinity" neither for finiteness nor
 * against minimum and maximum (its bound checks skip non-finite numbers), so every number
 * argument carries this keyword too.
 */
export const finiteKeyword: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  });
  return ajv;
};

/**
 * A copy of an argument schema in which every integer lies within the 32-bit bounds, every text
 * has a length limit, and objects outside unions drop fields they do not name (so an unknown
 * field never reaches a handler). Applied to every route, so operations added later follow too.
 */
export function boundSchema(schema: unknown, inUnion = false): unknown {
  if (Array.isArray(schema)) return schema.map((s) => boundSchema(s, inUnion));
  if (!schema || typeof schema !== 'object') return schema;
  const src = schema as Schema;
  const out: Schema = {};
  for (const [key, value] of Object.entries(src)) {
    const union = key === 'anyOf' || key === 'oneOf';
    out[key] = key === 'properties' || key === 'patternProperties'
      ? Object.fromEntries(Object.entries(value as Schema).map(([k, v]) => [k, boundSchema(v, inUnion)]))
      : typeof value === 'object' ? boundSchema(value, inUnion || union) : value;
  }
  if (src.type === 'integer' || src.type === 'number') out.finite = true;
  if (src.type === 'integer') {
    out.minimum = Math.max(typeof src.minimum === 'number' ? src.minimum : INT_BOUNDS.minimum, INT_BOUNDS.minimum);
    out.maximum = Math.min(typeof src.maximum === 'number' ? src.maximum : INT_BOUNDS.maximum, INT_BOUNDS.maximum);
  }
  if (src.type === 'string' && typeof src.maxLength !== 'number' && !('const' in src) && !('enum' in src)) {
    out.maxLength = DEFAULT_MAX_LENGTH;
  }
  if (src.type === 'object' && !inUnion && !('additionalProperties' in src)) out.additionalProperties = false;
  return out;
}

/** Where in the arguments a junk text sits, as "参数错误：<field>" names it; null when clean. */
export function junkTextAt(value: unknown): string | null {
  // A loop, not recursion: a body nested thousands deep must not exhaust the stack.
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length) {
    const [v, path] = stack.pop()!;
    if (typeof v === 'string') {
      if (JUNK_TEXT.test(v)) return path || 'body';
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (JUNK_TEXT.test(k)) return path || k;
        stack.push([child, path ? `${path}/${k}` : k]);
      }
    }
  }
  return null;
}

/**
 * The argument rules every operation gets from its route alone: bounded schemas (above) and no
 * junk characters in any text, query, body or path.
 */
export function installInputRules(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.schema) {
      for (const part of ['querystring', 'body', 'params'] as const) {
        if (route.schema[part]) route.schema[part] = boundSchema(route.schema[part]);
      }
    }
    // Only operations take arguments; held on their routes alone, so the app's files and every
    // other path skip it, and synchronous, so no request waits a turn for it.
    if (!(route.config as { operation?: string } | undefined)?.operation) return;
    // Only the uploads' scope can read multipart bodies (see serveOperations).
    addPreHandler(route, function junkText(req, _reply, done) {
      const at = junkTextAt(req.params) ?? junkTextAt(req.query) ?? (req.isMultipart?.() ? null : junkTextAt(req.body));
      done(at ? badRequest(`参数错误：${at}`) : undefined);
    });
  });
}

/** Adds a hook after a route's own pre-handlers, in the order the adding hooks were installed. */
export function addPreHandler(route: RouteOptions, hook: preHandlerHookHandler): void {
  const own = route.preHandler ? [route.preHandler].flat() : [];
  route.preHandler = [...own, hook];
}

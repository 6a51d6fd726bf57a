/**
 * Keyword search without a full scan: every product stores the pieces of its name and search
 * words (`product_terms`), a keyword is cut the same way, and only products holding all of its
 * pieces are read and then checked with LIKE. Works alike on SQLite and
 * PostgreSQL, and suits Chinese names, which have no spaces between words.
 */

/** Words of a text: lower case, split at spaces and punctuation. */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[\s\p{P}\p{S}]+/u)
    .filter((w) => w.length > 0);
}

function bigrams(word: string): string[] {
  const chars = Array.from(word);
  const out: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i]! + chars[i + 1]!);
  return out;
}

/**
 * The pieces stored for a product: every two-character piece of its words, and every single
 * character too, so a one-character keyword is looked up like any other instead of scanning
 * the catalogue with LIKE.
 */
export function productTerms(...texts: string[]): string[] {
  const all = new Set<string>();
  for (const t of texts) {
    for (const w of words(t)) {
      for (const c of Array.from(w)) all.add(c);
      for (const b of bigrams(w)) all.add(b);
    }
  }
  return [...all];
}

/** The pieces a keyword word is looked up by: its two-character pieces, or the word itself when it is one character. */
function wordPieces(word: string): string[] {
  const all = new Set<string>();
  for (const w of words(word)) {
    const pieces = bigrams(w);
    for (const p of pieces.length ? pieces : [w]) all.add(p);
  }
  return [...all];
}

/**
 * What a keyword asks for: its space-separated words, each to occur as typed (punctuation
 * included, so "100%" finds only what holds "100%"), the pieces to look up first, and those
 * pieces word by word (a word of punctuation alone has none).
 */
export function keywordQuery(keyword: string): KeywordQuery {
  let found = queries.get(keyword);
  if (!found) {
    const ws = keywordWords(keyword);
    const pieces = ws.map(wordPieces).filter((p) => p.length > 0);
    found = Object.freeze({ words: ws, terms: [...new Set(pieces.flat())], pieces });
    if (queries.size >= QUERIES_KEPT) queries.clear();
    queries.set(keyword, found);
  }
  return found;
}

export interface KeywordQuery {
  readonly words: readonly string[];
  readonly terms: readonly string[];
  readonly pieces: readonly (readonly string[])[];
}

// Every list request cuts its keyword: a pure function of the text, kept for the keywords
// asked lately (a bounded number, started afresh when full).
const QUERIES_KEPT = 4096;
const queries = new Map<string, KeywordQuery>();

/** The words of a keyword as `keywordQuery` takes them: two keywords with the same words find the same. */
export function keywordWords(keyword: string): string[] {
  return [...new Set(keyword.toLowerCase().split(/\s+/u).filter((w) => w.length > 0))];
}

/** A LIKE pattern that matches the text literally anywhere; pair with `escape '\'`. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

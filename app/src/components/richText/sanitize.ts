import type { Config, DOMPurify } from 'dompurify';

/** Every picture of an article fills the column. */
export const PICTURE_STYLE = 'width:100%;';

/**
 * Articles come as HTML from the shop's editor: formatting, pictures and links stay; scripts,
 * handlers, frames, forms and script addresses go. HTML only, so no SVG or MathML tricks.
 */
export const ARTICLE_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed'],
  FORBID_ATTR: ['srcset'],
  ALLOW_DATA_ATTR: false,
};

const prepared = new WeakSet<DOMPurify>();

function prepare(purify: DOMPurify) {
  if (prepared.has(purify)) return;
  prepared.add(purify);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      node.removeAttribute('width');
      node.removeAttribute('height');
      node.setAttribute('style', `${PICTURE_STYLE}height:auto;`);
    } else if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // A link leaves the app in a tab of its own and hands the article no window handle.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/** Whether an article holds markup or character references, which only the sanitiser may let through. */
export const needsSanitiser = (html: unknown): html is string => typeof html === 'string' && /[<&]/.test(html);

/** The article's HTML, safe to set as the inner HTML of the page. */
export function sanitizeArticle(purify: DOMPurify, html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  prepare(purify);
  return purify.sanitize(html, { ...ARTICLE_CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}

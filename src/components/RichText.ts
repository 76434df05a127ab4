import DOMPurify from 'dompurify';

/**
 * Event-handler attributes removed from the text before it is parsed. DOMPurify removes them
 * too; this pass only keeps the browser from parsing them at all, since Chromium reports a
 * blocked inline handler (a console error) even for the sanitiser's inert document.
 */
const HANDLER = /(<[^>]*?)(?:\s+|(?<=[/"']))on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi;

/** A <base> would be dropped too, but parsing it alone makes the page report a blocked base address. */
const BASE = /<base\b[^>]*>?/gi;

export function stripHandlers(html: string): string {
  let out = html.replace(BASE, '');
  for (let prev = ''; prev !== out;) {
    prev = out;
    out = out.replace(HANDLER, '$1');
  }
  return out;
}

export { PICTURE_ORIGIN } from './picture-origin';

const httpAddress = (value: string): URL | null => {
  try {
    const u = new URL(value, 'invalid:/');
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
};

/** Origin whose pictures the text being sanitised may show; set for the one synchronous call. */
let pictureOrigin = '';
let hooked = false;

/** The sanitiser, with the hook below added on first use (in the browser: DOMPurify needs a document). */
function sanitizer(): typeof DOMPurify {
  if (hooked) return DOMPurify;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // Links lead only to web pages.
    if (node.hasAttribute('href') && !(node.tagName === 'A' && httpAddress(node.getAttribute('href') ?? ''))) node.removeAttribute('href');
    if (node.hasAttribute('xlink:href')) node.removeAttribute('xlink:href');
    // Pictures come only from the agency server: anything else would tell another host who reads.
    if (node.hasAttribute('src') && httpAddress(node.getAttribute('src') ?? '')?.origin !== pictureOrigin) node.removeAttribute('src');
  });
  return DOMPurify;
}

/**
 * Server HTML is untrusted: scripts, event handlers, styling that could cover the page (`class`,
 * `style`) and links other than http(s) never survive; pictures only from `imageOrigin`.
 */
export function sanitizeHtml(html: string, imageOrigin: string): string {
  pictureOrigin = imageOrigin;
  try {
    return sanitizer().sanitize(stripHandlers(html ?? ''), {
      FORBID_TAGS: ['style', 'form', 'input', 'iframe', 'video', 'audio', 'source', 'picture'],
      FORBID_ATTR: ['style', 'class', 'srcset', 'poster', 'background'],
    });
  } finally {
    pictureOrigin = '';
  }
}

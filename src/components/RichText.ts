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
  for (let prev = ''; prev !== out; ) {
    prev = out;
    out = out.replace(HANDLER, '$1');
  }
  return out;
}

/** Attributes whose value the browser loads or opens. */
const ADDRESS_ATTRS = new Set(['src', 'srcset', 'href', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'data', 'cite']);
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * An address the text may keep: http(s), or one without a scheme (resolved on the server).
 * The sanitiser keeps data: pictures and a few other schemes; server text gets none of them.
 */
export function keptAddress(value: string): boolean {
  // Browsers ignore blanks and control characters inside a scheme, so they are ignored here too.
  // eslint-disable-next-line no-control-regex -- control characters are what is being removed
  const compact = value.replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g, '');
  const scheme = SCHEME.exec(compact)?.[1].toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https';
}

let hooked = false;

/** Drops address attributes the text may not keep; added on first use, as DOMPurify needs a window. */
function hookAddresses(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (!ADDRESS_ATTRS.has(data.attrName)) return;
    const values = data.attrName === 'srcset' ? data.attrValue.split(',').map((c) => c.trim().split(/\s+/)[0] ?? '') : [data.attrValue];
    if (!values.every(keptAddress)) data.keepAttr = false;
  });
}

/** Server HTML is untrusted: scripts, event handlers and javascript: links never survive. */
export function sanitizeHtml(html: string): string {
  hookAddresses();
  return DOMPurify.sanitize(stripHandlers(html ?? ''), { FORBID_TAGS: ['style', 'form', 'input', 'iframe'], FORBID_ATTR: ['style'] });
}

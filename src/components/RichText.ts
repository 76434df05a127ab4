import DOMPurify from 'dompurify';

/**
 * Event-handler attributes removed from the text before it is parsed. DOMPurify removes them
 * too; this pass only keeps the browser from parsing them at all, since Chromium reports a
 * blocked inline handler (a console error) even for the sanitiser's inert document.
 */
const HANDLER = /(<[^>]*?)(?:\s+|(?<=[/"']))on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi;

export function stripHandlers(html: string): string {
  let out = html;
  for (let prev = ''; prev !== out; ) {
    prev = out;
    out = out.replace(HANDLER, '$1');
  }
  return out;
}

/** Server HTML is untrusted: scripts, event handlers and javascript: links never survive. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(stripHandlers(html ?? ''), { FORBID_TAGS: ['style', 'form', 'input', 'iframe'], FORBID_ATTR: ['style'] });
}

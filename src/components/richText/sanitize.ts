// The one gate for HTML that comes from outside the app: text formatting, pictures
// and links on http(s) only. No script, no event attribute, no other address kind.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const ALLOWED_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'hr',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'img',
  'a',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan'];

/** Style properties that only format text; nothing that places, hides or loads anything. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'white-space',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
]);

/** True for an http(s) address, also one written relative to the page. */
export function isWebAddress(value: string): boolean {
  const v = value.trim();
  if (!v) return false;
  try {
    const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
    const p = new URL(v, base).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}

/** The declarations of a style attribute that only format text. */
export function formattingStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const colon = d.indexOf(':');
      if (colon <= 0) return false;
      const name = d.slice(0, colon).trim().toLowerCase();
      const value = d.slice(colon + 1).toLowerCase();
      return STYLE_PROPERTIES.has(name) && !/url\(|expression|image-set|[\\<>]/.test(value);
    })
    .join('; ');
}

let purifier: Purifier | null | undefined;

const OPTIONS = { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false };

/** The sanitiser, or null where it does not work as it must (then only text is drawn). */
function instance(): Purifier | null {
  if (purifier !== undefined) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if ((data.attrName === 'href' || data.attrName === 'src') && !isWebAddress(data.attrValue)) data.keepAttr = false;
    if (data.attrName === 'style') data.attrValue = formattingStyle(data.attrValue);
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    // a link leaves the app's own page alone
    if (node.nodeName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer nofollow');
    }
  });
  // a document model the sanitiser cannot walk would let markup through untouched
  const works = p.isSupported && p.sanitize('<p>a<script>b</script></p>', OPTIONS) === '<p>a</p>';
  purifier = works ? p : null;
  return purifier;
}

/** The text of markup, read in an inert document (nothing runs, nothing loads). */
function textOf(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body?.textContent ?? '';
}

/** The HTML as markup that is safe to draw, as text. */
export function sanitizeRichText(html: unknown): string {
  const text = html == null ? '' : String(html);
  const p = instance();
  if (p) return p.sanitize(text, OPTIONS);
  const div = document.createElement('div');
  div.textContent = textOf(text);
  return div.innerHTML;
}

/** The same, as nodes ready to be placed. */
export function richTextFragment(html: unknown): DocumentFragment {
  const text = html == null ? '' : String(html);
  const p = instance();
  if (p) return p.sanitize(text, { ...OPTIONS, RETURN_DOM_FRAGMENT: true });
  const fragment = document.createDocumentFragment();
  fragment.append(textOf(text));
  return fragment;
}

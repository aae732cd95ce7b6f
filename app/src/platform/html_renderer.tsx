// HTML from the server shown as views: sanitised against an allow-list first (DOMPurify), then
// mapped to React elements (html-react-parser). Nothing in the text can run code: no scripts,
// no event attributes, links only to web, mail, phone and in-app session addresses, and inline
// styles only for a few text properties. Link taps go to the owner's handler.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import parse, {
  attributesToProps,
  domToReact,
  Element,
  type DOMNode,
  type HTMLReactParserOptions,
} from 'html-react-parser';
import { createElement, type CSSProperties, type ReactNode } from 'react';

const TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'p',
  'br',
  'hr',
  'div',
  'span',
  'blockquote',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
];
const ATTRIBUTES = ['href', 'style', 'class'];
/** Links may lead to the web, a mail draft, a phone call or a session of the app ("zv:42"). */
const LINK = /^(?:https?:|mailto:|tel:|zv:)/i;
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-decoration',
  'text-align',
  'line-height',
]);

/** Sizes a feed text may ask for: a few times the body's at most, never a page-filling one. */
const SIZE_RANGES: Record<string, [number, number]> = {
  px: [8, 48],
  pt: [6, 36],
  em: [0.5, 3],
  rem: [0.5, 3],
  '%': [50, 300],
};
const SIZE_WORDS = /^(?:xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger|inherit|initial)$/;

/** The value if it is one the feed keeps for the property, else null. */
export function keptStyleValue(name: string, value: string): string | null {
  const v = value.trim().toLowerCase();
  // no url() or expressions, whatever the property
  if (/url\s*\(|expression\s*\(|[<>]/i.test(v)) return null;
  if (name !== 'font-size' && name !== 'line-height') return v.length <= 100 ? value : null;
  if (SIZE_WORDS.test(v) || (name === 'line-height' && v === 'normal')) return value;
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)?$/.exec(v);
  if (!m) return null;
  const n = Number(m[1]);
  const range = m[2] ? SIZE_RANGES[m[2]] : name === 'line-height' ? [0.8, 3] : null;
  return range && n >= range[0] && n <= range[1] ? value : null;
}

let purifier: Purifier | null = null;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!('getAttribute' in node)) return;
    const href = node.getAttribute('href');
    if (href !== null && !LINK.test(href.trim())) node.removeAttribute('href');
    const style = (node as HTMLElement).style;
    if (style && node.hasAttribute('style')) {
      const kept: string[] = [];
      for (let i = 0; i < style.length; i++) {
        const name = style.item(i);
        const value = STYLE_PROPERTIES.has(name) ? keptStyleValue(name, style.getPropertyValue(name)) : null;
        if (value !== null) kept.push(`${name}: ${value}`);
      }
      if (kept.length) node.setAttribute('style', kept.join('; '));
      else node.removeAttribute('style');
    }
  });
  purifier = p;
  return p;
}

/** The allowed part of an HTML text. */
export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|zv:)/i,
    KEEP_CONTENT: true,
  });
}

/** What a style callback learns of an element: as the sanitised text writes it. */
export interface HtmlElementInfo {
  tag: string;
  attributes: Record<string, string>;
  classes: string[];
  /** the element written back as HTML, its opening tag first */
  outerHtml: string;
  children: HtmlElementInfo[];
}

export interface HtmlViewProps {
  html: string;
  /** a link's address, when tapped; the link never navigates by itself */
  onLinkTap?: (href: string) => void;
  /** extra inline styles for an element, in CSS names ("font-weight") */
  styleFor?: (element: HtmlElementInfo) => Record<string, string> | null | undefined;
  style?: CSSProperties;
  className?: string;
}

const camel = (name: string) => name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const escapeText = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const VOID = new Set(['br', 'hr']);

function outerHtml(node: DOMNode): string {
  if (node instanceof Element) {
    const attrs = Object.entries(node.attribs)
      .map(([k, v]) => ` ${k}="${escapeAttr(v)}"`)
      .join('');
    if (VOID.has(node.name)) return `<${node.name}${attrs}>`;
    return `<${node.name}${attrs}>${(node.children as DOMNode[]).map(outerHtml).join('')}</${node.name}>`;
  }
  return 'data' in node && node.type === 'text' ? escapeText(String(node.data)) : '';
}

function info(node: Element): HtmlElementInfo {
  return {
    tag: node.name,
    attributes: { ...node.attribs },
    classes: (node.attribs.class ?? '').split(/\s+/).filter(Boolean),
    outerHtml: outerHtml(node),
    children: (node.children as DOMNode[]).filter((c): c is Element => c instanceof Element).map(info),
  };
}

function cssToReact(styles: Record<string, string>): CSSProperties {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(styles)) out[camel(k)] = v;
  return out as CSSProperties;
}

/** The sanitised HTML as views. */
export function HtmlView({ html, onLinkTap, styleFor, style, className }: HtmlViewProps): ReactNode {
  const options: HTMLReactParserOptions = {
    replace(node) {
      if (!(node instanceof Element)) return undefined;
      const props = attributesToProps(node.attribs, node.name) as Record<string, unknown>;
      const extra = styleFor?.(info(node));
      if (extra) props.style = { ...(props.style as CSSProperties | undefined), ...cssToReact(extra) };
      if (node.name === 'a') {
        const href = node.attribs.href;
        props.onClick = (e: { preventDefault(): void }) => {
          e.preventDefault();
          if (href) onLinkTap?.(href);
        };
        // a link without an allowed address stays text that does nothing
        if (!href) delete props.href;
      }
      const children = VOID.has(node.name) ? undefined : domToReact(node.children as DOMNode[], options);
      return createElement(node.name, props, children);
    },
  };
  return (
    <div className={className} style={style}>
      {parse(sanitizeHtml(html), options)}
    </div>
  );
}

/** The text of an HTML text, tags dropped and blocks on lines of their own, for sharing. */
export function htmlToPlainText(html: string): string {
  const doc = new DOMParser().parseFromString(sanitizeHtml(html), 'text/html');
  for (const br of doc.querySelectorAll('br')) br.replaceWith('\n');
  for (const block of doc.querySelectorAll('p, div, li, h1, h2, h3, h4, h5, h6, blockquote')) block.append('\n');
  return (doc.body.textContent ?? '')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// Message text with its web and e-mail addresses as links. A web address is one with a web
// scheme or one starting "www."; it shows without its scheme and a closing full stop (or other
// trailing punctuation) stays text. A tap opens the address: "www." ones as https, e-mail
// addresses as a mail draft.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { cssColor } from '../toolkit/color';
import { theme } from '../toolkit/theme';

export interface TextPart {
  text: string;
  /** what a tap opens; none for plain text */
  href?: string;
}

const FINDER =
  /(\bhttps?:\/\/[^\s<>"]+|\bwww\.[^\s<>"]+)|([A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,})/gi;
const TRAILING = /[.,;:!?)\]}'"]+$/;

/** The text cut into plain runs and links. */
export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  const plain = (to: number) => {
    if (to > at) parts.push({ text: text.slice(at, to) });
  };
  for (const m of text.matchAll(FINDER)) {
    const start = m.index;
    if (m[1]) {
      const address = m[1].replace(TRAILING, '');
      // "www." alone is no address
      if (address.length <= 4 || /^www\.$/i.test(address)) continue;
      plain(start);
      const href = /^www\./i.test(address) ? `https://${address}` : address;
      parts.push({ text: address.replace(/^https?:\/\//i, ''), href });
      at = start + address.length;
    } else {
      plain(start);
      parts.push({ text: m[2], href: `mailto:${m[2]}` });
      at = start + m[2].length;
    }
  }
  plain(text.length);
  return parts;
}

export interface LinkedTextProps {
  text: string;
  style?: CSSProperties;
  onOpen: (href: string) => void;
}

const linkStyle: CSSProperties = {
  color: cssColor(theme.accentColor),
  textDecoration: 'none',
  overflowWrap: 'anywhere',
  cursor: 'pointer',
};

export function LinkedText({ text, style, onOpen }: LinkedTextProps): ReactNode {
  const open = (href: string) => (e: MouseEvent) => {
    // the card's own tap is not a link tap
    e.preventDefault();
    e.stopPropagation();
    onOpen(href);
  };
  return (
    <span style={style}>
      {splitLinks(text).map((p, i) =>
        p.href ? (
          <a key={i} href={p.href} onClick={open(p.href)} style={linkStyle}>
            {p.text}
          </a>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </span>
  );
}

// Message text with its web and e-mail addresses as links. A web address is one with a web
// scheme or one starting "www."; it shows without its scheme and a closing full stop (or other
// trailing punctuation) stays text. A tap opens the address: "www." ones as https, e-mail
// addresses as a mail draft.
import { find } from 'linkifyjs';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { cssColor } from '../toolkit/color';
import { theme } from '../toolkit/theme';

export interface TextPart {
  text: string;
  /** what a tap opens; none for plain text */
  href?: string;
}

/** Only web addresses with a web scheme or starting "www." are links; "example.com" alone stays text. */
const WEB = /^(https?:\/\/|www\.)/i;

/** The text cut into plain runs and links. */
export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const link of find(text, { defaultProtocol: 'https' })) {
    if (link.type === 'url' && !WEB.test(link.value)) continue;
    if (link.type !== 'url' && link.type !== 'email') continue;
    if (link.start > at) parts.push({ text: text.slice(at, link.start) });
    parts.push({ text: link.type === 'url' ? link.value.replace(/^https?:\/\//i, '') : link.value, href: link.href });
    at = link.end;
  }
  if (text.length > at) parts.push({ text: text.slice(at) });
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

// An open thread's replies as a windowed list: only the replies on screen and a margin around
// them are in the page; the space of the others is kept as padding, so a thread of a thousand
// replies opens as fast as a short one and scrolls the same.
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { TeamMessage } from '../records/team_chat';

/** What a reply is taken to need before it has been on screen. */
export const REPLY_ESTIMATE = 76;
/** Room above and below the screen that is filled as well, so a scroll shows no gap. */
export const WINDOW_MARGIN = 900;
/** Replies shown while there is no layout to measure (a page not on screen yet). */
export const FIRST_WINDOW = 30;

export interface ThreadRepliesProps {
  replies: readonly TeamMessage[];
  /** one reply's row; its outer element is the list item */
  renderReply: (reply: TeamMessage, index: number) => ReactNode;
  /** the gap above each reply */
  gap: number;
  style?: CSSProperties;
}

/** The nearest ancestor that scrolls vertically. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

interface Range {
  start: number;
  end: number;
}

/** The replies that meet the window [top, bottom] (in the list's own coordinates): [start, end). */
export function windowOf(heights: readonly number[], top: number, bottom: number): Range {
  let y = 0;
  let start = -1;
  for (let i = 0; i < heights.length; i++) {
    if (start === -1 && y + heights[i] > top) start = i;
    if (y >= bottom) return { start: start === -1 ? i : start, end: i };
    y += heights[i];
  }
  return { start: start === -1 ? heights.length : start, end: heights.length };
}

export function ThreadReplies({ replies, renderReply, gap, style }: ThreadRepliesProps): ReactNode {
  const list = useRef<HTMLOListElement | null>(null);
  const measured = useRef(new Map<string, number>());
  // none until the list has been laid out: the first replies then
  const [range, setRange] = useState<Range | null>(null);

  const heights = replies.map((r) => measured.current.get(r.id) ?? REPLY_ESTIMATE + gap);

  const update = useCallback(() => {
    const el = list.current;
    const scroller = el ? scrollerOf(el) : null;
    if (!el || !scroller || scroller.clientHeight === 0) return;
    const listTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const top = scroller.scrollTop - listTop - WINDOW_MARGIN;
    const bottom = scroller.scrollTop - listTop + scroller.clientHeight + WINDOW_MARGIN;
    const hs = replies.map((r) => measured.current.get(r.id) ?? REPLY_ESTIMATE + gap);
    const w = windowOf(hs, top, bottom);
    setRange((old) => (old && old.start === w.start && old.end === w.end ? old : { start: w.start, end: w.end }));
  }, [replies, gap]);

  // the rows on screen tell their real heights; a change moves the window once more
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    let changed = false;
    for (const li of el.children) {
      const id = (li as HTMLElement).dataset.reply;
      const h = (li as HTMLElement).offsetHeight;
      if (!id || h === 0) continue;
      if (Math.abs((measured.current.get(id) ?? -1) - (h + gap)) > 0.5) {
        measured.current.set(id, h + gap);
        changed = true;
      }
    }
    if (changed) update();
  });

  useLayoutEffect(() => {
    const el = list.current;
    const scroller = el ? scrollerOf(el) : null;
    update();
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [update]);

  const shown = range ?? { start: 0, end: FIRST_WINDOW };
  const start = Math.min(shown.start, replies.length);
  const end = Math.min(Math.max(shown.end, start), replies.length);
  let before = 0;
  for (let i = 0; i < start; i++) before += heights[i];
  let after = 0;
  for (let i = end; i < replies.length; i++) after += heights[i];

  return (
    <ol ref={list} aria-label="Replies" style={{ ...style, paddingTop: before, paddingBottom: after }}>
      {replies.slice(start, end).map((r, i) => renderReply(r, start + i))}
    </ol>
  );
}

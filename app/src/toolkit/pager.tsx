// A horizontal pager: pages side by side, each as wide as the pager, moved by swiping (scroll
// snapping) and followed by a PageController. The pager's element carries `data-page`, the page
// it shows, and `data-settled`, "true" once the scroll rests on a page and "false" while it
// moves, so tools and browser tests can wait for the pager to come to rest.
import type { CSSProperties, ReactNode, RefObject } from 'react';

/** The current page of a pager, with listeners for its changes. */
export class PageController {
  page = 0;
  private listeners = new Set<() => void>();
  constructor(readonly length: number) {}
  addListener(l: () => void): void {
    this.listeners.add(l);
  }
  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }
  jumpToPage(page: number): void {
    const p = Math.max(0, Math.min(this.length - 1, page));
    if (p === this.page) return;
    this.page = p;
    for (const l of [...this.listeners]) l();
  }
  dispose(): void {
    this.listeners.clear();
  }
}

export interface PagerPage {
  content: ReactNode;
  label?: string;
}

export interface PagerProps {
  controller: PageController;
  pages: PagerPage[];
  pagerRef?: RefObject<HTMLDivElement | null>;
  style?: CSSProperties;
  pageStyle?: CSSProperties;
  testId?: string;
}

export function Pager({ controller, pages, pagerRef, style, pageStyle, testId }: PagerProps): ReactNode {
  return (
    <div
      ref={pagerRef}
      data-testid={testId}
      data-page={controller.page}
      data-settled="true"
      style={{ ...styles.pager, ...style }}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.clientWidth <= 0) return;
        const at = el.scrollLeft / el.clientWidth;
        controller.jumpToPage(Math.round(at));
        // set on the element itself: a scroll renders nothing
        el.dataset.page = String(controller.page);
        el.dataset.settled = String(Math.abs(at - Math.round(at)) * el.clientWidth < 1);
      }}
    >
      {pages.map((p, i) => (
        <div key={i} style={{ ...styles.page, ...pageStyle }} aria-label={p.label}>
          {p.content}
        </div>
      ))}
    </div>
  );
}

const styles = {
  pager: {
    display: 'flex',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    scrollbarWidth: 'none',
  },
  page: { flex: '0 0 100%', scrollSnapAlign: 'start' },
} satisfies Record<string, CSSProperties>;

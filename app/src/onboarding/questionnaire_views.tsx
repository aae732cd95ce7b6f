// Small pieces the questionnaire and its three route pages share: the route pages' app bar and
// page, and a scroll that runs over a given time and curve (the browser's smooth scroll has neither).
import type { CSSProperties } from 'react';
import { AnimationController, Curves, type Curve } from '../toolkit/animation';
import { cssColor } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { textCss, theme } from '../toolkit/theme';

/** Scrolls `el` to `to` over `ms`; returns a stop function. */
export function animateScroll(el: HTMLElement, to: number, ms: number, curve: Curve = Curves.linear): () => void {
  const from = el.scrollTop;
  if (ms <= 0 || from === to) {
    el.scrollTop = to;
    return () => {};
  }
  const c = new AnimationController({ duration: ms });
  c.addListener(() => {
    el.scrollTop = from + (to - from) * curve.transform(c.value);
  });
  void c.forward().then(() => c.dispose());
  return () => c.dispose();
}

export interface RouteAppBarProps {
  title: string;
  showDone: boolean;
  onDone: () => void;
}

/** The route pages' bar: the app's mark (not a button), the title, and "Done" once answered. */
export function RouteAppBar({ title, showDone, onDone }: RouteAppBarProps) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 56,
        flex: 'none',
        padding: '0 8px 0 16px',
        gap: 16,
        background: cssColor(theme.accentFillColor),
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.3)',
      }}
    >
      <Icon code={0xe800} size={24} color={0xffffffff} />
      <h1
        style={{
          ...textCss('headline6'),
          margin: 0,
          flex: 1,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      {showDone && (
        <button
          type="button"
          onClick={onDone}
          style={{
            ...textCss('headline5'),
            background: 'transparent',
            border: 'none',
            padding: '8px 12px',
            cursor: 'pointer',
          }}
        >
          Done
        </button>
      )}
    </header>
  );
}

/** The page a questionnaire route shows its one answer on. */
export const routePage: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: cssColor(theme.scaffoldBackgroundColor),
};

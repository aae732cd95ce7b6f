// Small views the landing and the e-mail form share.
import type { CSSProperties } from 'react';
import { Icon } from '../toolkit/icon';
import { textCss, theme } from '../toolkit/theme';

export const accentColor = theme.accentColor;

const roles = { headline: 'headline5', body: 'bodyText2', button: 'button' } as const;

/** The theme's headline, body or button style, optionally enlarged by some points. */
export function textStyle(role: keyof typeof roles, enlargeBy = 0): CSSProperties {
  const base = theme.textTheme[roles[role]];
  return textCss(base, { fontSize: base.fontSize + enlargeBy });
}

/** The screen's size in CSS pixels: the app's column, not a wide desktop window. */
export function screenSize(): { width: number; height: number } {
  const column = document.getElementById('root');
  const width = column?.clientWidth || document.documentElement.clientWidth || window.innerWidth;
  return { width, height: window.innerHeight };
}

/** Moves the focus off any field, which closes the on-screen keyboard. */
export function dismissKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** The white disc with the logo glyph; it takes no taps. */
export function LogoDisc({ style }: { style?: CSSProperties }) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: 80,
        height: 80,
        borderRadius: 40,
        background: '#fff',
        boxShadow: '1px 1px 1px rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        ...style,
      }}
    >
      <Icon code={0xe81f} size={80} color={accentColor} />
    </div>
  );
}

/** The indeterminate circular progress indicator, shared with the other pages. */
export { CircularProgressIndicator } from '../toolkit/progress_indicator';

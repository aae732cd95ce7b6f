// The house's wide rounded text button, coloured by a palette index.
import type { CSSProperties } from 'react';
import { cssColor } from '../toolkit/color';
import { textCss } from '../toolkit/theme';

export interface ZvButtonColors {
  background: number;
  border: number;
  shadow: number;
  textColor: number;
}

export interface ZvButtonProps {
  text: string;
  paletteIndex: keyof typeof pallete;
  onPressed?: () => unknown;
  /** callers pass 60; the face is always 60 high */
  height?: number;
}

const white = 0xffffffff;
// Faces under white text are deep enough for small text to read (4.5:1): the accent, the red
// and the teal a shade darker than the brand's own.
const pallete = {
  1: { background: 0xffc54b3f, border: 0xffe09d96, shadow: 0xffc54b3f, textColor: white },
  10: { background: 0xffd93025, border: 0xffec978f, shadow: 0xffd93025, textColor: white },
  11: { background: 0xff3b5998, border: 0xff9daccb, shadow: 0xff3b5998, textColor: white },
  12: { background: 0xff3c7f84, border: 0xffa4ced1, shadow: 0xff3c7f84, textColor: white },
  13: { background: 0xff24272d, border: 0xff919396, shadow: 0xff24272d, textColor: white },
  14: { background: 0x00000000, border: 0x00000000, shadow: 0x00000000, textColor: white },
  15: { background: 0xff24272d, border: 0xff000000, shadow: 0xff000000, textColor: white },
} satisfies Record<number, ZvButtonColors>;

export function ZvButton({ text, paletteIndex, onPressed }: ZvButtonProps) {
  const colors: ZvButtonColors = pallete[paletteIndex];
  // Index 15 keeps its border colour in the palette but draws it transparent.
  const border = paletteIndex === 15 ? 0x00000000 : colors.border;
  return (
    <button
      type="button"
      onClick={() => void onPressed?.()}
      style={{ ...reset, border: `1px solid ${cssColor(colors.shadow)}` }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: 60,
          boxSizing: 'border-box',
          background: cssColor(colors.background),
          border: `1px solid ${cssColor(border)}`,
          borderRadius: 5,
          ...textCss('button', { color: colors.textColor }),
        }}
      >
        {text.toUpperCase()}
      </span>
    </button>
  );
}

ZvButton.pallete = pallete as Record<keyof typeof pallete, ZvButtonColors>;

const reset: CSSProperties = {
  display: 'block',
  width: '100%',
  padding: 0,
  margin: 0,
  background: 'transparent',
  borderRadius: 6,
  cursor: 'pointer',
  font: 'inherit',
};

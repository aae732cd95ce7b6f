// Stand-ins for the named routes' pages that are still being built; each names its page, and the
// real pages replace them one by one.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../toolkit/color';
import { textCss, theme } from '../toolkit/theme';

const page: CSSProperties = {
  minHeight: '100%',
  padding: 20,
  boxSizing: 'border-box',
  background: cssColor(theme.scaffoldBackgroundColor),
  ...textCss('bodyText2'),
};

function Named({ name }: { name: string }): ReactNode {
  return (
    <main style={page} data-placeholder={name}>
      <h1 style={textCss('headline6')}>{name}</h1>
    </main>
  );
}

export const ProgramsPage = () => <Named name="Modules" />;
export const SessionsPage = () => <Named name="Sessions" />;

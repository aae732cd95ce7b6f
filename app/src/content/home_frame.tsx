// The page frame and title bar the skills home sits in. A plain version of the shared frame views
// (the scrolling frame with its top image and the header), kept here until the shell's own
// `ZVscreen` and `Header` take their place; only the parts the home uses.
import type { CSSProperties, ReactNode } from 'react';
import { textCss } from '../toolkit/theme';

const asset = (path: string) => `${import.meta.env?.BASE_URL ?? '/'}${path}`;

export interface ZVscreenProps {
  body: ReactNode;
  header?: ReactNode;
  topImage?: ReactNode;
}

export function ZVscreen({ body, header, topImage }: ZVscreenProps): ReactNode {
  return (
    <div style={styles.frame}>
      <div style={styles.scroll}>
        <div style={styles.stack}>
          {topImage ? <div style={styles.topImage}>{topImage}</div> : null}
          <div style={styles.body}>{body}</div>
        </div>
      </div>
      {header ?? null}
    </div>
  );
}

export interface HeaderProps {
  title: string;
  rightButton?: ReactNode;
}

export function Header({ title, rightButton }: HeaderProps): ReactNode {
  return (
    <div style={styles.header}>
      <div style={{ ...styles.title, ...textCss('headline5') }} role="heading" aria-level={1}>
        {title}
      </div>
      <div style={styles.right}>{rightButton}</div>
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  frame: { position: 'relative', width: '100%', height: '100%', minHeight: '100vh', overflow: 'hidden' },
  scroll: { position: 'absolute', inset: 0, overflowY: 'auto' },
  stack: {
    position: 'relative',
    minHeight: '100%',
    backgroundImage: `url("${asset('assets/img/bg_grey.png')}")`,
    backgroundSize: '100% auto',
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'top center',
  },
  topImage: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    maskImage: 'linear-gradient(to bottom, #fff 70%, transparent 100%)',
    WebkitMaskImage: 'linear-gradient(to bottom, #fff 70%, transparent 100%)',
  },
  body: { position: 'relative', paddingTop: 65, maxWidth: 560, margin: '0 auto' },
  header: { position: 'absolute', left: 0, right: 0, top: 0, height: 65, display: 'flex', alignItems: 'center' },
  title: { position: 'absolute', left: 60, right: 60, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  right: { marginLeft: 'auto', marginRight: 20 },
};

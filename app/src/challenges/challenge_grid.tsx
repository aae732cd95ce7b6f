// A plain grid of the challenges, one card each with its SEE ALL and START buttons, standing in
// for the module grid until that one is here.
import type { CSSProperties, ReactNode } from 'react';
import { useAuthProvider } from '../records/auth_provider';
import { cssColor } from '../toolkit/color';
import { textCss } from '../toolkit/theme';

export interface ProgramsPageProps {
  /**
   * The two callbacks spell their key differently: SEE ALL hands over programid, START hands over
   * programId. A handler that reads the other spelling gets undefined.
   */
  seeAllCallback?: (args: { programid: number }) => void;
  playCallback?: ((args: { programId: number }) => void) | null;
  /**
   * Compared strictly with a program's pillar, so leaving it out or passing null does not mean
   * "all pillars".
   */
  pillarId?: number | null;
}

export function ProgramsPage({ seeAllCallback, playCallback, pillarId }: ProgramsPageProps): ReactNode {
  // While appData is missing the list is empty and the grid has no cards. The filter runs before
  // the numbering below, so CHALLENGE 1 is the first program of this pillar, whatever its id or
  // its place in the catalogue.
  const programs = (useAuthProvider().appData?.programs ?? []).filter((p) => p.pillar === pillarId);
  return (
    <div style={styles.grid}>
      {programs.map((p, i) => (
        <div
          key={p.id}
          role="group"
          aria-label={`CHALLENGE ${i + 1} ${p.name.toUpperCase()}`}
          className="zv-program-card"
          style={styles.card}
        >
          <p style={{ ...textCss('headline6'), margin: 0, color: cssColor(0xff1871bc) }}>CHALLENGE {i + 1}</p>
          <p style={{ ...textCss('bodyText2'), margin: '0 0 10px' }}>{p.name.toUpperCase()}</p>
          <button type="button" onClick={() => seeAllCallback?.({ programid: p.id })} style={styles.button}>
            SEE ALL
          </button>
          <button type="button" onClick={() => playCallback?.({ programId: p.id })} style={styles.button}>
            START
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * The card's 165 px include its padding of 10 on both sides, which leaves 145 px for the content.
 */
const styles: Record<string, CSSProperties> = {
  grid: { display: 'flex', flexWrap: 'wrap', gap: 10, padding: 15 },
  card: { width: 165, padding: 10, boxSizing: 'border-box', borderRadius: 8, background: 'rgba(36, 39, 45, 0.8)' },
  button: {
    marginRight: 8,
    padding: '6px 10px',
    border: '1px solid #fff',
    borderRadius: 5,
    background: 'transparent',
    color: '#fff',
    cursor: 'pointer',
  },
};

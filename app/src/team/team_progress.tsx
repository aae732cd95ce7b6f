// The team's progress: one bar for the whole team and, for each member who has signed up, a
// completion bar and a streak bar. The bars grow with the page's bar animation from a minimum
// of about 10 px, so an athlete at 0 still sees where the bar starts.
import type { CSSProperties, ReactNode } from 'react';
import type { Team, TeamMember } from '../records/team_chat';
import { cssColor, withOpacity } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { textCss, theme } from '../toolkit/theme';
import { teamPageStyles } from './team_page_views';

/** A streak this many days long fills its bar. */
export const STREAK_FULL_DAYS = 31;

/** The width a bar's fill keeps at least, in pixels. */
const MIN_FILL_PX = 10;

/** The share of the frame a fill keeps at least: m1 for the team and completion bars, m2 for the streak bar. */
export function minFillFactors(screenWidth: number): { m1: number; m2: number } {
  // a screen too narrow to hold the bars draws them full rather than divide by nothing
  const share = (span: number) => (Number.isFinite(span) && span > MIN_FILL_PX ? MIN_FILL_PX / span : 1);
  return { m1: share(screenWidth - 110), m2: Math.min(1, share(screenWidth - 120) * 1.5) };
}

/** How much of its frame a fill covers: the animated share, never under the minimum nor over the frame. */
export function fillFactor(min: number, animation: number, share: number): number {
  const grown = animation * share;
  const f = Number.isFinite(grown) ? Math.max(min, grown) : min;
  return Math.min(1, Math.max(0, f));
}

/** The team's completion, 0 to 1: the members' `complete` percentages averaged; 0 for no members. */
export function teamShare(members: readonly TeamMember[]): number {
  if (members.length === 0) return 0;
  const sum = members.reduce((s, m) => s + (Number.isFinite(m.complete) ? m.complete : 0), 0);
  return sum / (100 * members.length);
}

export const memberName = (m: TeamMember): string => (m.name === 'Unknown' ? 'New team member' : m.name);

interface BarProps {
  factor: number;
  /** 0xAARRGGBB of the frame and the fill */
  color: number;
  label: string;
  /** what the bar stands for, read out: the value and its unit */
  value: number;
  max: number;
  valueText: string;
  width?: CSSProperties['width'];
}

/** A 14-high bar: a frame 2 wide around a fill that a white sheen brightens towards its end. */
export function ProgressBar({ factor, color, label, value, max, valueText, width = '100%' }: BarProps): ReactNode {
  return (
    <div
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.min(max, Math.max(0, value))}
      aria-valuetext={valueText}
      data-fill={factor.toFixed(4)}
      style={{ ...styles.frame, width, borderColor: cssColor(color) }}
    >
      <div style={{ ...styles.fill, width: `${factor * 100}%`, background: `${SHEEN}, ${cssColor(color)}` }} />
    </div>
  );
}

const SHEEN = `linear-gradient(to right, ${cssColor(0x00ffffff)}, ${cssColor(withOpacity(0xffffffff, 0.4))})`;

function Disc({ picture }: { picture?: string }): ReactNode {
  return (
    <span style={styles.disc}>
      {picture ? (
        <img src={picture} alt="" width={40} height={40} style={styles.discImg} />
      ) : (
        <Icon code={0xe81f} size={40} color={theme.accentColor} />
      )}
    </span>
  );
}

export interface TeamProgressProps {
  team: Team;
  /** the bar animation's value, 0 to 1 */
  animation: number;
  screenWidth: number;
}

export function TeamProgress({ team, animation, screenWidth }: TeamProgressProps): ReactNode {
  const { m1, m2 } = minFillFactors(screenWidth);
  const share = teamShare(team.members);
  const percent = Math.round(share * 100);
  return (
    <>
      <section aria-label="Team progress" style={styles.box}>
        <div style={styles.row}>
          <Disc />
          <div style={styles.column}>
            <span style={styles.name}>{team.name}</span>
            <ProgressBar
              factor={fillFactor(m1, animation, share)}
              color={theme.accentColor}
              label={`${team.name} completion`}
              value={percent}
              max={100}
              valueText={`${percent}% complete`}
            />
          </div>
        </div>
      </section>
      {team.members.length > 0 ? (
        <ul aria-label="Team members" style={{ ...styles.box, ...styles.members }}>
          {team.members.map((m, i) => (
            <MemberRow key={`${i}:${m.id || m.email}`} member={m} animation={animation} m1={m1} m2={m2} />
          ))}
        </ul>
      ) : null}
    </>
  );
}

function MemberRow({ member, animation, m1, m2 }: { member: TeamMember; animation: number; m1: number; m2: number }) {
  const name = memberName(member);
  return (
    <li data-member={member.id || member.email} style={styles.row}>
      <Disc picture={member.picture} />
      <div style={styles.column}>
        <span style={styles.name}>{name}</span>
        {member.signedUp ? (
          <>
            <ProgressBar
              factor={fillFactor(m1, animation, member.complete / 100)}
              color={theme.accentColor}
              label={`${name} completion`}
              value={member.complete}
              max={100}
              valueText={`${member.complete}% complete`}
            />
            <ProgressBar
              factor={fillFactor(m2, animation, member.streak / STREAK_FULL_DAYS)}
              color={0xffffffff}
              label={`${name} streak`}
              value={member.streak}
              max={STREAK_FULL_DAYS}
              valueText={`${member.streak}-day streak`}
              width="60%"
            />
          </>
        ) : (
          <span style={styles.notSignedUp}>Not signed up</span>
        )}
      </div>
    </li>
  );
}

const styles: Record<string, CSSProperties> = {
  box: { ...teamPageStyles.box, boxSizing: 'border-box' },
  members: { listStyle: 'none', margin: '20px 0 0', display: 'flex', flexDirection: 'column', gap: 16 },
  row: { display: 'flex', alignItems: 'center', gap: 12 },
  column: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5 },
  name: {
    ...textCss('bodyText2', { height: 0.9 }),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  notSignedUp: {
    ...textCss('bodyText2', { height: 0.9 }),
    color: cssColor(withOpacity(theme.textTheme.bodyText2.color, 0.8)),
  },
  disc: {
    flex: 'none',
    width: 40,
    height: 40,
    borderRadius: '50%',
    overflow: 'hidden',
    background: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  discImg: { display: 'block', width: '100%', height: '100%', objectFit: 'cover' },
  frame: { height: 14, border: '2px solid', borderRadius: 7, boxSizing: 'border-box', flex: 'none' },
  fill: { height: '100%', borderRadius: 5 },
};

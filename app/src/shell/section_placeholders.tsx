// Pages of the main frame's sections that are still being built. Each takes the values its
// section hands it, so the bottom bar builds it exactly as it will build the finished page, and
// shows the frame's header and a line naming the page.
import type { CSSProperties, ReactNode } from 'react';
import type { JsonMap } from '../records/auth_provider';
import type { Session } from '../records/app_data';
import { textCss } from '../toolkit/theme';
import { ZVscreen } from './commonWidgets';
import { Header } from './header';

interface PlaceholderProps {
  name: string;
  title: string;
  values?: unknown;
  children?: ReactNode;
}

function SectionPlaceholder({ name, title, values, children }: PlaceholderProps): ReactNode {
  return (
    <ZVscreen
      header={<Header title={title} />}
      body={
        <section className="zv-section-page" data-page={name} data-values={values === undefined ? undefined : JSON.stringify(values, shownValue)} style={box}>
          <h2 style={{ ...textCss('headline6'), margin: '20px 0 10px' }}>{title}</h2>
          <p style={{ ...textCss('bodyText2'), margin: 0 }}>This page is on its way.</p>
          {children}
        </section>
      }
    />
  );
}

const box: CSSProperties = { padding: '0 20px' };

// A chat message holds its team, which holds the message: show messages by id.
const shownValue = (_k: string, v: unknown) => (v && typeof v === 'object' && 'team' in v && 'id' in v ? (v as { id: unknown }).id : v);

/** Section 0: the modules page, by subsection. */
export const HomePage = ({ subsection }: { subsection: number | null }) => <SectionPlaceholder name="HomePage" title="MODULES" values={{ subsection }} />;
export const DailyPage = () => <SectionPlaceholder name="DailyPage" title="DAILIES" />;

/** Sections 9 and 10: a list of sessions (the favourites, or a module's or pillar's). */
export function ModuleSessionsPage({ params }: { params: JsonMap | null }): ReactNode {
  const sessions = params?.sessions as Session[] | undefined;
  const shown = sessions ? { sessions: sessions.map((s) => s.id) } : (params ?? {});
  return (
    <SectionPlaceholder name="ModuleSessionsPage" title={sessions ? 'FAVORITES' : 'SESSIONS'} values={shown}>
      {sessions ? <p style={{ ...textCss('bodyText2'), margin: '10px 0 0' }}>{sessions.length} sessions</p> : null}
    </SectionPlaceholder>
  );
}

// The coach the app is named for: photo, name, social links, a short biography, the leagues his
// work reaches (not on iOS) and an athlete's word. Fixed content, no state. A long press on the
// last league logo is the page's hidden switch for the in-app console.
import type { CSSProperties, ReactNode } from 'react';
import { services } from '../platform/services';
import { useAuthProvider } from '../records/auth_provider';
import { launchLink, ZVscreen } from '../views/commonWidgets';
import { Header, RoundBackButton } from '../views/header';
import { useLongPress } from '../toolkit/long_press';
import { textCss, theme } from '../toolkit/theme';
import { SOCIAL_LINKS } from './outside_links';
import { asset } from '../toolkit/asset';

export const ABOUT_INTRO =
  'Strengthen your mental toughness with the #1 mental skills training app by Dr. Tarvell, bestselling author the Zentavo.';
export const ABOUT_REACH =
  'His methods are trained by professional athletes in every major sport, by college players, by a professional baseball team and by Olympic gold medallists.';
/**
 * The quotation marks are part of the text; the blockquote around it adds only the indent.
 */
export const TESTIMONIAL =
  '"Dr. Tarvell is a great sports psychologist. He can help you think like a champion in your own game."';

/**
 * Pairs of picture path and league name. The name is both the alternative text and the React key,
 * so it must be unique within its row. Position matters too: the last entry of the last row gets
 * the long press, so adding or moving a logo there moves the console switch with it.
 */
const LEAGUE_ROWS: ReadonlyArray<ReadonlyArray<[string, string]>> = [
  [
    ['assets/img/sports-nfl.svg', 'NFL'],
    ['assets/img/sports-nba.svg', 'NBA'],
    ['assets/img/sports-pga.svg', 'PGA'],
  ],
  [
    ['assets/img/sports-nhl.svg', 'NHL'],
    ['assets/img/sports-mlb.svg', 'MLB'],
    ['assets/img/sports-lpga.svg', 'LPGA'],
  ],
];

/**
 * Takes the provider for going back and for the console, and the platform to decide on the league
 * rows. Where those rows are left out on iOS, the logo with the long press is not rendered either,
 * so this page then offers no way to the console.
 */
export function AboutPage(): ReactNode {
  const provider = useAuthProvider();
  const ios = services.deviceInfo.get().isIOS();
  // Each entry is picture, name and link. The name labels the button for screen readers, since the
  // image inside has an empty alt.
  const social: Array<[string, string, string]> = [
    ['assets/img/twitter.svg', 'Twitter', SOCIAL_LINKS.twitter],
    ['assets/img/instagram.png', 'Instagram', SOCIAL_LINKS.instagram],
    ['assets/img/linkedin.png', 'LinkedIn', SOCIAL_LINKS.linkedin],
  ];
  const body = (
    <div className="zv-section-page" data-page="AboutPage" style={styles.column}>
      <img src={asset('assets/img/tarvell.jpg')} alt="Dr. Tarvell" width={150} height={150} style={styles.photo} />
      <p style={{ ...textCss('bodyText2', { fontSize: theme.textTheme.bodyText2.fontSize + 4 }), ...styles.centred }}>
        Dr. Tarvell
      </p>
      <div style={styles.spread}>
        {social.map(([picture, name, link]) => (
          <button
            key={name}
            type="button"
            aria-label={name}
            onClick={() => void AboutPage._launchURL(link)}
            style={styles.imageButton}
          >
            <img src={asset(picture)} alt="" height={50} style={{ height: 50, width: 'auto', display: 'block' }} />
          </button>
        ))}
      </div>
      <p style={styles.text}>{ABOUT_INTRO}</p>
      {/* 20 above it: the column's 10 and 10 more */}
      <p style={{ ...styles.text, marginTop: 10 }}>{ABOUT_REACH}</p>
      {ios ? null : (
        // 30 above each row and 20 below the second, the column's own 10 counted in
        <div style={{ marginTop: 20, paddingBottom: 10 }}>
          {LEAGUE_ROWS.map((row, r) => (
            <div key={r} style={{ ...styles.spread, marginTop: r === 0 ? 0 : 30 }}>
              {row.map(([picture, name], i) =>
                r === LEAGUE_ROWS.length - 1 && i === row.length - 1 ? (
                  <ConsoleLogo key={name} picture={picture} name={name} onLongPress={() => provider.turnConsoleOn()} />
                ) : (
                  <img key={name} src={asset(picture)} alt={name} height={50} style={styles.logo} />
                ),
              )}
            </div>
          ))}
        </div>
      )}
      <blockquote style={styles.quote}>
        <p style={{ ...styles.text, margin: 0 }}>{TESTIMONIAL}</p>
      </blockquote>
      <p style={{ ...styles.text, textAlign: 'right' }}>- Velosk</p>
      <p style={{ ...styles.text, textAlign: 'right', whiteSpace: 'pre-line' }}>
        {"2016 Olympic Gold Medalist, \nMen's Rugby Sevens"}
      </p>
      <div style={{ height: 20 }} />
    </div>
  );
  // The back button calls navBack only if the provider has one at that moment, and otherwise does
  // nothing. The zero-size span fills the right slot without showing anything.
  return (
    <ZVscreen
      header={
        <Header
          title="ABOUT"
          leftBtn={<RoundBackButton onTap={() => provider.navBack?.()} />}
          rightBtn={<span style={{ display: 'block', width: 0, height: 0 }} />}
        />
      }
      body={body}
    />
  );
}

/** The house link recipe: a link that cannot be opened is named in a short notice. */
AboutPage._launchURL = (url: string): Promise<void> => launchLink(url);
// Also a property of the component function, passing its url to the same launchLink, so both
// helpers treat a link alike.
AboutPage._launchUniversalLinkIos = (url: string): Promise<void> => launchLink(url);

/**
 * A component of its own because useLongPress is a hook: the page picks this logo inside a loop
 * and a condition, where hooks may not be called.
 */
function ConsoleLogo({
  picture,
  name,
  onLongPress,
}: {
  picture: string;
  name: string;
  onLongPress: () => void;
}): ReactNode {
  const press = useLongPress(onLongPress);
  // Dragging, text selection and the iOS touch callout are turned off because each could interrupt
  // a long press on an image. The style comes after the spread handlers, so it would win over a
  // style among them.
  return (
    <img
      src={asset(picture)}
      alt={name}
      height={50}
      draggable={false}
      {...press}
      style={{ ...styles.logo, userSelect: 'none', WebkitTouchCallout: 'none' }}
    />
  );
}

/**
 * The column's gap of 10 adds to any margin, as margins do not collapse in a flex column;
 * paragraphs therefore set their margin to 0 and add extra space themselves. The photo's radius of
 * 75 is half its side of 150, which makes it a circle. Image buttons share the row's width equally
 * from a zero basis, while logos have a fixed height and automatic width, which keeps their
 * proportions.
 */
const styles: Record<string, CSSProperties> = {
  column: { display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '10px 20px 0', gap: 10 },
  photo: { display: 'block', width: 150, height: 150, borderRadius: 75, objectFit: 'cover', alignSelf: 'center' },
  centred: { textAlign: 'center', margin: 0 },
  spread: { display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' },
  imageButton: {
    flex: '1 1 0',
    display: 'flex',
    justifyContent: 'center',
    padding: 0,
    margin: 0,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    height: 50,
  },
  logo: { display: 'block', height: 50, width: 'auto' },
  text: { ...textCss('bodyText2'), margin: 0 },
  quote: { margin: 0, paddingLeft: 40 },
};

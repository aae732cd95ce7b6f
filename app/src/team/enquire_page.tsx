// What the team section shows a user outside every team: an invitation to get a team licence,
// with the button that opens the coach-enquiry page of the product's web site.
import type { CSSProperties, ReactNode } from 'react';
import { coachEnquiryPageUrl } from '../platform/site_links';
import { launchLink } from '../views/commonWidgets';
import { ZvButton } from '../views/zvButton';
import { cssColor } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { textCss, theme } from '../toolkit/theme';
import { asset } from '../toolkit/asset';

/**
 * Draws the invitation card over two background images, with a round badge across its top edge.
 * All four are absolutely positioned without a z-index, so their order in the markup decides what
 * covers what: the images come first, the badge last. The button looks up _launchURL on the
 * function at the press, not while rendering, so the property only has to be set by then.
 */
export function EnquirePage(): ReactNode {
  return (
    <div className="zv-enquire" data-page="EnquirePage" style={styles.scroll}>
      <div style={styles.stack}>
        <img src={asset('assets/img/bg_grey.png')} alt="" style={styles.cover} />
        <img src={asset('assets/img/bg_06_top_onboarding_f.png')} alt="" style={styles.cover} />
        <section style={styles.card} aria-labelledby="zv-enquire-title">
          <div style={{ height: 40 }} />
          <h2 id="zv-enquire-title" style={{ ...textCss('headline5'), margin: 0, textAlign: 'center' }}>
            MY TEAM
          </h2>
          <div style={{ height: 20 }} />
          <p style={{ ...textCss('bodyText2'), margin: 0, textAlign: 'left' }}>
            Go the extra mile. Get Zentavo for your club or team and access team chat and exercises, coach messaging and
            progress updated between all your athletes.
          </p>
          <div style={{ height: 20 }} />
          <div style={{ width: '80%', margin: '0 auto' }}>
            <ZvButton
              text="Inquire about a team license"
              height={60}
              paletteIndex={1}
              onPressed={() => void EnquirePage._launchURL()}
            />
          </div>
        </section>
        {/* the badge takes presses and does nothing with them */}
        <div style={styles.badge} aria-hidden="true">
          <Icon code={0xe81f} size={80} color={theme.accentColor} />
        </div>
      </div>
    </div>
  );
}

// The address is worked out on each call, so a press uses what coachEnquiryPageUrl gives at that
// moment.
EnquirePage._launchURL = (): Promise<void> => launchLink(coachEnquiryPageUrl());
EnquirePage._launchUniversalLinkIos = (): Promise<void> => launchLink(coachEnquiryPageUrl());

/**
 * The positions depend on each other. The badge starts at 70 and is 80 high, so its middle lies at
 * 110, exactly the card's top; the negative margin of 40 is half its width and centres it. The 40
 * pixel spacer that opens the card keeps the heading clear of the badge's lower half, so a new
 * badge size means changing all of these. Nothing inside the stack is in the normal flow, so the
 * stack must state its own height.
 */
const styles: Record<string, CSSProperties> = {
  scroll: { position: 'absolute', inset: 0, overflowY: 'auto', maxHeight: '100%' },
  stack: { position: 'relative', minHeight: 'calc(100% - 25px)', height: 'calc(100dvh - 105px)' },
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: 'auto', pointerEvents: 'none' },
  card: {
    position: 'absolute',
    top: 110,
    left: 20,
    right: 20,
    padding: '0 20px 30px',
    background: cssColor(0xcc000000),
    border: `1px solid ${cssColor(0xff000000)}`,
    borderRadius: 5,
    boxSizing: 'border-box',
  },
  badge: {
    position: 'absolute',
    top: 70,
    left: '50%',
    marginLeft: -40,
    width: 80,
    height: 80,
    borderRadius: '50%',
    background: '#fff',
    boxShadow: '1px 1px 1px rgba(0, 0, 0, 0.5)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
};

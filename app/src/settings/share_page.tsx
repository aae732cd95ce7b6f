// The share page: a quote over a picture, a call to action and one button that shares the app
// with the user's referral link.
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import type { DynamicLinkParameters } from '../platform/dynamic_links';
import { services } from '../platform/services';
import { referralParams } from '../platform/site_links';
import { appAnalytics } from '../records/analytics';
import { AuthProvider } from '../records/auth_provider';
import { cssColor, withOpacity } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { fontFamily, textCss } from '../toolkit/theme';
import { MAX_BODY_WIDTH, ZVscreen } from '../views/commonWidgets';
import { Header, RoundBackButton } from '../views/header';
import { ZvButton } from '../views/zvButton';
import { asset } from '../toolkit/asset';

const QUOTE =
  'The way a team plays as a whole determines its success. You may have the greatest bunch of individual stars in the world, but if they don’t play together, the club won’t be worth a dime.';
const CALL = 'Teams that think as one win as one. Share with your team today and begin your journey to success.';
/**
 * The trailing space matters: share() appends the link directly to this text.
 */
export const SHARE_TEXT = 'Looking to improve your mental resilience? Check out the Zentavo app today: ';

/**
 * A tap on the button runs share(), which goes from the user's id to the link parameters, from
 * those to a short link, and from there to the share sheet. The page itself renders only the
 * notice; the parameters and the short link are kept as fields.
 */
export class SharePage extends StatefulPage {
  dynamicLinkParams: DynamicLinkParameters | null = null;
  shortUrl: string | null = null;
  /** what the last share did, when the user needs to know */
  notice: string | null = null;
  /**
   * share() waits twice and may come back after the page has gone; say() then drops the notice
   * instead of setting state on a disposed page.
   */
  private leftTree = false;

  override dispose(): void {
    this.leftTree = true;
  }

  buildDynamicParams(): void {
    // Without a record the link is still built, with an empty user id.
    this.dynamicLinkParams = referralParams(AuthProvider.of(this).userData?.userId ?? '');
  }

  private say(text: string | null): void {
    if (!this.leftTree) this.guardedSetState(() => (this.notice = text));
  }

  /** Builds the referral link, counts the share and opens the share sheet; a failure says so. */
  async share(): Promise<void> {
    // The parameters are built anew for each tap, so the link carries the id of the user who is
    // current at that moment. This also makes the non-null assertion below hold.
    this.buildDynamicParams();
    // The old notice goes first, so a message from the last attempt does not stand beside a new
    // one.
    this.say(null);
    let link: string;
    try {
      link = (await services.shortLinks.get().buildShortLink(this.dynamicLinkParams!)).shortUrl.href;
    } catch (e) {
      debugLog('share link failed: ' + String(e));
      this.say('Could not share: the link could not be made. Check your connection and try again.');
      // Stopping here means that a share without a link is not counted, and shortUrl keeps the
      // value of the last success.
      return;
    }
    this.shortUrl = link;
    // The event is sent before the sheet opens, so it counts attempts: a share that then fails is
    // counted too. It is not awaited and does not delay the sheet.
    void appAnalytics().logEvent('share', { content_type: 'app' });
    try {
      const outcome = await services.share.get().share(SHARE_TEXT + link);
      // Only the clipboard outcome needs words, since nothing else on the screen would show it.
      // Any other outcome leaves the notice empty.
      if (outcome === 'copied') this.say('Copied to the clipboard, ready to paste.');
    } catch (e) {
      debugLog('share failed: ' + String(e));
      this.say('Could not share on this device.');
    }
  }

  build(): ReactNode {
    const provider = AuthProvider.of(this);
    return (
      <ZVscreen
        header={
          <Header title="SHARE" leftBtn={<RoundBackButton onTap={() => provider.navBack?.()} />} rightBtn={<div />} />
        }
        body={
          <div className="zv-section-page" data-page="SharePage" style={styles.body}>
            <div style={{ height: 10 }} />
            <div style={styles.panel}>
              <img src={asset('assets/img/share_pic.jpg')} alt="" style={styles.picture} />
              <div style={styles.tint} />
              <figure style={styles.band}>
                <blockquote style={styles.quote}>{QUOTE}</blockquote>
                <figcaption style={styles.author}>- Quenby</figcaption>
              </figure>
            </div>
            <p style={styles.call}>{CALL}</p>
            <div style={styles.button}>
              <ZvButton text={'share'.toUpperCase()} paletteIndex={1} height={60} onPressed={() => void this.share()} />
            </div>
            {this.notice ? (
              <p role="status" style={styles.notice}>
                {this.notice}
              </p>
            ) : null}
            <div style={{ height: 30 }} />
          </div>
        }
      />
    );
  }
}

export type _SharePageState = SharePage;

/**
 * Used twice: opaque for the panel's border and at half opacity for the tint over the picture.
 */
const panelColor = 0xff2e3136;
const body2 = textCss('bodyText2');

/**
 * The panel is 280 high including its two 1 pixel borders, which leaves 278 inside. The band takes
 * the lower 150, so 128 of the tinted picture stay clear above the quote.
 */
const styles: Record<string, CSSProperties> = {
  body: { display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '0 20px' },
  panel: {
    position: 'relative',
    width: '100%',
    height: 280,
    border: `1px solid ${cssColor(panelColor)}`,
    boxSizing: 'border-box',
    overflow: 'hidden',
  },
  picture: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  tint: { position: 'absolute', inset: 0, background: cssColor(withOpacity(panelColor, 0.5)) },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 150,
    margin: 0,
    padding: '12px 15px',
    boxSizing: 'border-box',
    background: 'rgba(0,0,0,0.5)',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
  },
  quote: { ...body2, margin: 0, lineHeight: 1.3, fontStyle: 'italic' },
  author: { ...body2, alignSelf: 'flex-end' },
  call: { ...body2, fontFamily, maxWidth: MAX_BODY_WIDTH, margin: '20px 0', textAlign: 'center' },
  button: { width: '100%', maxWidth: MAX_BODY_WIDTH },
  notice: { ...body2, margin: '15px 0 0', textAlign: 'center' },
};

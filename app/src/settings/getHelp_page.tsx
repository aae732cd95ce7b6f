// The get-help page: a reassurance sentence over the organisation's own heading and list of
// mental-health links, rendered with a fixed style per element; a tapped link opens outside.
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { HtmlView, type HtmlElementInfo } from '../platform/html_renderer';
import { launchURL } from '../platform/link_opener';
import { services } from '../platform/services';
import { supportEmail } from '../platform/site_links';
import { AuthProvider } from '../records/auth_provider';
import { StatefulPage } from '../toolkit/stateful';
import { textCss } from '../toolkit/theme';
import { ZVscreen } from '../views/commonWidgets';
import { Header, RoundBackButton } from '../views/header';
import { asset } from '../toolkit/asset';

const DEFAULT_TOP_IMAGE = 'assets/img/hurdles.jpg';
export const LINK_COLOR = '#6FB1F5';
const INTRO =
  'If you are worried that you or someone else you know is currently struggling with a mental health concern, reach out. Help is available.';

const escapeText = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Where the content names the support mailbox: the build's one address goes there. */
export const SUPPORT_EMAIL_FIELD = '{supportEmail}';

/** The organisation's heading, as text, above its HTML; a missing part shows nothing. */
export function helpHtml(heading: string | null | undefined, content: string | null | undefined): string {
  const address = escapeText(supportEmail()).replace(/"/g, '&quot;');
  return `<h2 class="header">${escapeText(heading ?? '')}</h2>${(content ?? '').replaceAll(SUPPORT_EMAIL_FIELD, address)}`;
}

/** The extra styles of an element: the first rule that matches. */
export function elementStyle(el: HtmlElementInfo): Record<string, string> {
  debugLog('##element:  ' + el.outerHtml + ', ' + el.children.length);
  const html = el.outerHtml;
  if (el.classes.includes('header')) return { 'font-family': 'DaggerSquare', 'font-weight': '500' };
  // a lighter shade of the links' blue, so they read on the dark box (4.5:1)
  if ('href' in el.attributes) return { color: LINK_COLOR, 'font-weight': '400', 'text-decoration': 'none' };
  if (html.startsWith('<hr ')) return { 'border-top': '1px solid #fff', margin: '8px 0' };
  // -30px on every side would lay the list over the text above it and past the box: it takes
  // back the list's indent only
  if (html.startsWith('<ul>')) return { margin: '0 0 0 -30px', 'list-style-position': 'outside' };
  // the numbers stand inside the box, in the room the list keeps at its left
  if (html.startsWith('<ol>')) return { margin: '0px', padding: '0 0 0 1.5em', 'list-style-position': 'outside' };
  if (html.startsWith('<li>') || html.startsWith('<p>') || html.startsWith('<br>'))
    return { margin: '0px', padding: '0px' };
  if (html.startsWith('<b>') && el.children.length === 1 && el.children[0].outerHtml.startsWith('<br>')) {
    debugLog('@@@@@ ' + el.children[0].outerHtml);
    return { display: 'none' };
  }
  return {};
}

export class GetHelpPage extends StatefulPage {
  /** a link that could not be opened, named so the user can reach it another way */
  failedLink: string | null = null;

  async _launchURL(url: string): Promise<void> {
    await launchURL(services.linkOpener.get(), url, services.deviceInfo.get().isIOS());
  }

  onLinkTap = (url: string): void => {
    debugLog('tapped url: ' + url);
    this.guardedSetState(() => (this.failedLink = null));
    this._launchURL(url).catch((e: unknown) => {
      debugLog(String(e));
      this.guardedSetState(() => (this.failedLink = url));
    });
  };

  build(): ReactNode {
    const provider = AuthProvider.of(this);
    const bg = provider.userData?.bgImageUrl;
    const top = bg ? bg : asset(DEFAULT_TOP_IMAGE);
    const org = provider.appData?.orgSettings;
    return (
      <ZVscreen
        topImage={<img src={top} alt="" style={styles.topImage} />}
        header={
          <Header
            title="GET HELP"
            leftBtn={<RoundBackButton onTap={() => provider.navBack?.()} />}
            rightBtn={<div />}
          />
        }
        body={
          <div className="zv-section-page" data-page="GetHelpPage" style={styles.body}>
            <div style={{ height: 10 }} />
            <p style={styles.intro}>{INTRO}</p>
            <div style={styles.box}>
              <HtmlView
                html={helpHtml(org?.mentalHealthLinksHeading, org?.mentalHealthLinksContent)}
                onLinkTap={this.onLinkTap}
                styleFor={elementStyle}
                style={styles.html}
                className="zv-help-content"
              />
            </div>
            {this.failedLink ? (
              <p role="status" style={styles.intro}>
                {`This link could not be opened here: ${this.failedLink}`}
              </p>
            ) : null}
            <div style={{ height: 30 }} />
          </div>
        }
      />
    );
  }
}

export type _GetHelpPageState = GetHelpPage;

const body2 = textCss('bodyText2');

const styles: Record<string, CSSProperties> = {
  topImage: {
    width: '100%',
    height: 300,
    objectFit: 'cover',
    objectPosition: 'center',
    opacity: 0.2,
    display: 'block',
  },
  body: { display: 'flex', flexDirection: 'column', padding: '0 20px' },
  intro: { ...body2, margin: '0 0 15px' },
  box: { background: 'rgba(0,0,0,0.3)', padding: 15, borderRadius: 5 },
  html: { ...body2 },
};

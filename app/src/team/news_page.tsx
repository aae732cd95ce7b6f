// The tips feed: the news items as cards, newest first, refreshed by a pull from the top. Update
// cards carry a picture, a share button and an HTML body whose links open a session in the
// player ("zv:42") or the address outside the app; question cards are headed "ASK TARVELL".
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import type { DynamicLinkParameters } from '../platform/dynamic_links';
import { HtmlView, htmlToPlainText, type HtmlElementInfo } from '../platform/html_renderer';
import { launchURL } from '../platform/link_opener';
import { services } from '../platform/services';
import { referralParams } from '../platform/site_links';
import { News, type Session } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { listAt, mapOf } from '../records/json_readers';
import { ZVApi } from '../records/zv_api';
import { cssColor } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, theme } from '../toolkit/theme';
import { MAX_BODY_WIDTH, ZVscreen } from '../views/commonWidgets';
import { Header } from '../views/header';
import { playSession } from '../content';
import { humanFriendlyDate } from './friendly_date';
import { asset } from '../toolkit/asset';

/** The event a question card's button emits; nothing listens to it. */
export class NewsData {}

/** Only "zv:" followed by digits names a session of the app. */
const SESSION_LINK = /^zv:(\d+)$/;

const REFRESH_TEXTS = {
  idle: 'Pull down Refresh',
  armed: 'Pull down to refresh',
  refreshing: 'Refreshing…',
  completed: 'Refresh completed',
  failed: 'Refresh failed. Check your connection and pull again.',
};

/** Newest first; items of the same date by their number, so the order holds between builds. */
export function sortNews(list: News[]): void {
  list.sort((a, b) => b.date.getTime() - a.date.getTime() || b.pnOrder - a.pnOrder);
}

/**
 * Feed links lose their underline; the style goes on the parsed link, the text stays as sent.
 * They take a light blue that reads on the dark cards.
 */
export function feedStyle(el: HtmlElementInfo): Record<string, string> | null {
  return el.tag === 'a' ? { 'text-decoration': 'none', color: '#8ab8ff' } : null;
}

/** The text a feed item is shared with: its title, its body as plain text and the link. */
export function shareText(item: News, shortUrl: string): string {
  return `${item.title ?? ''}\n ${htmlToPlainText(item.content ?? '')} \n ${shortUrl}`;
}

export class NewsPage extends StatefulPage {
  newsList: News[] | null = null;
  keys = new Map<number, object>();
  newsEvents: NewsData[] = [];
  imageHeight = 0;
  questionHeight = 0;
  dynamicLinkParams: DynamicLinkParameters | null = null;
  /** a short line under the header: what a share or a link did */
  notice: string | null = null;
  private width = 0;
  private leftTree = false;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  override didChangeDependencies(): void {
    this.layoutMetrics();
  }

  override dispose(): void {
    this.leftTree = true;
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
  }

  /** The screen's width, capped at the body's, sets the card heights. */
  private layoutMetrics(): void {
    const w = Math.min(this.width || MAX_BODY_WIDTH, MAX_BODY_WIDTH);
    const unit = (w - 20) / 16;
    this.imageHeight = 9 * unit;
    this.questionHeight = 10 * unit;
  }

  private readonly measure = (el: HTMLDivElement | null): void => {
    if (!el) return;
    // the body spans the screen less its 20 px margins
    const w = el.getBoundingClientRect().width + 40;
    if (Math.abs(w - this.width) < 0.5) return;
    this.width = w;
    this.guardedSetState(() => this.layoutMetrics());
  };

  private clearNotice(): void {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    if (this.notice !== null) this.guardedSetState(() => (this.notice = null));
  }

  /** A short line over the screen for four seconds, or until the next pull. */
  private say(text: string): void {
    if (this.leftTree) return;
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.guardedSetState(() => (this.notice = text));
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      if (!this.leftTree) this.guardedSetState(() => (this.notice = null));
    }, 4000);
  }

  humanFriendlyDate(date: Date): string {
    return humanFriendlyDate(date);
  }

  buildDynamicParams(): void {
    this.dynamicLinkParams = referralParams(AuthProvider.of(this).userData?.userId ?? '');
  }

  /** Shares an update with the user's referral link; a failure says so instead of nothing. */
  async shareItem(item: News): Promise<void> {
    this.buildDynamicParams();
    let shortUrl: string;
    try {
      shortUrl = (await services.shortLinks.get().buildShortLink(this.dynamicLinkParams!)).shortUrl.href;
    } catch (e) {
      debugLog('share link failed: ' + String(e));
      this.say('Could not share: the link could not be made. Check your connection and try again.');
      return;
    }
    try {
      const outcome = await services.share.get().share(shareText(item, shortUrl));
      if (outcome === 'copied') this.say('Copied to the clipboard, ready to paste.');
    } catch (e) {
      debugLog('share failed: ' + String(e));
      this.say('Could not share on this device.');
    }
  }

  async _launchURL(url: string): Promise<void> {
    await launchURL(services.linkOpener.get(), url, services.deviceInfo.get().isIOS());
  }

  /** A body link: a session of the app opens in the player, anything else outside. */
  onLinkTap = (url: string): void => {
    debugLog('tapped on link: ' + url);
    const m = SESSION_LINK.exec(url.trim());
    if (m) {
      const id = parseInt(m[1], 10);
      debugLog('#####open session: ' + id);
      const session = this.findSession(id);
      if (!session) return;
      void playSession(session, { route: 'page' });
      return;
    }
    this._launchURL(url).catch((e: unknown) => {
      debugLog(String(e));
      this.say(`Could not open ${url}`);
    });
  };

  private findSession(id: number): Session | null {
    for (const p of AuthProvider.of(this).appData?.programs ?? []) {
      const s = p.sessions.sessions.find((x) => x.id === id);
      if (s) return s;
    }
    return null;
  }

  /** Asks for the feed again; the list changes only when every item of the reply reads. */
  refresh = async (): Promise<boolean> => {
    debugLog('##### refreshing news - start');
    // a new pull ends the last one's notice
    this.clearNotice();
    let fresh: News[] | null = null;
    try {
      const reply = await ZVApi.call('getNews', null);
      debugLog('##### refreshing news - success :D');
      const data: unknown = reply.data;
      if (data != null) fresh = listAt(mapOf(data, 'getNews'), 'news', 'getNews').map((e) => News.fromJson(e));
    } catch (e) {
      debugLog('##### refreshing news - problem! ' + String(e));
      // the pull's header closes at once; the notice stays long enough to read
      this.say(REFRESH_TEXTS.failed);
      return false;
    }
    if (fresh && this.newsList) {
      // the same list object everyone holds, refilled in one step
      this.newsList.length = 0;
      this.newsList.push(...fresh);
    }
    if (!this.leftTree) this.guardedSetState();
    return true;
  };

  buildNews(): ReactNode[] {
    const provider = AuthProvider.of(this);
    this.newsList ??= provider.appData?.news ?? [];
    const watched = provider.userData?.watchedFeeds ?? [];
    sortNews(this.newsList);
    return this.newsList.map((item, i) => {
      const seen = watched.includes(item.pnOrder);
      const key = {};
      this.keys.set(item.pnOrder, key);
      const reactKey = `${item.pnOrder}-${i}`;
      if (item.type === 'questions') return this.questionCard(item, seen, reactKey);
      if (item.type === 'updates') return this.updateCard(item, reactKey);
      return <div key={reactKey} data-card="other" style={{ maxHeight: this.questionHeight + 64, height: 0 }} />;
    });
  }

  private questionCard(item: News, seen: boolean, key: string): ReactNode {
    const label = item.pnOrder != null ? 'MORE' : 'BACK';
    return (
      <article
        key={key}
        data-card="questions"
        data-pn-order={item.pnOrder}
        style={{ ...styles.question, maxHeight: this.questionHeight + 64 }}
        aria-label={item.title ?? 'Question'}
      >
        <div style={{ ...styles.questionBox, height: this.questionHeight }}>
          <div style={styles.questionBand}>
            <img src={asset('assets/img/tarvell.jpg')} alt="" style={styles.coach} />
            <span style={styles.questionHeadline}>ASK TARVELL</span>
          </div>
          <div style={styles.questionBody}>
            <span style={styles.date}>{this.humanFriendlyDate(item.date)}</span>
            <div style={{ height: 10 }} />
            <h2 style={styles.title}>{item.title}</h2>
          </div>
          <div style={styles.questionFade} />
          <button
            type="button"
            style={styles.more}
            onClick={() => this.newsEvents.push(item.pnOrder != null ? new NewsData() : {})}
          >
            {label}
          </button>
          {seen ? null : <span style={styles.dot} data-unread="true" aria-label="New" role="img" />}
        </div>
      </article>
    );
  }

  private updateCard(item: News, key: string): ReactNode {
    const hasImage = item.image != null && item.image !== '';
    const h = this.imageHeight;
    return (
      <article
        key={key}
        data-card="updates"
        data-pn-order={item.pnOrder}
        style={styles.update}
        aria-label={item.title ?? 'Update'}
      >
        {hasImage ? (
          <div style={{ ...styles.picture, height: h }}>
            <span style={{ ...styles.pictureDisc, width: h - 50, height: h - 50 }}>
              <Icon code={0xe800} size={Math.max(0, h - 70)} color={0xffffffff} />
            </span>
            <img
              src={item.image!}
              alt=""
              style={{ ...styles.pictureImage, height: h }}
              onLoad={(e) => (e.currentTarget.style.opacity = '1')}
            />
          </div>
        ) : null}
        <div style={styles.updateRow}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2 style={styles.title}>{item.title}</h2>
            <span style={{ ...styles.date, color: cssColor(0xffdddddd) }}>{this.humanFriendlyDate(item.date)}</span>
          </div>
          <button type="button" aria-label="Share" style={styles.share} onClick={() => void this.shareItem(item)}>
            <Icon code={0xe843} size={20} color={0xffffffff} />
          </button>
        </div>
        <div style={{ height: 10 }} />
        <HtmlView
          html={item.content ?? ''}
          onLinkTap={this.onLinkTap}
          styleFor={feedStyle}
          style={styles.content}
          className="zv-feed-content"
        />
      </article>
    );
  }

  build(): ReactNode {
    const cards = this.buildNews();
    return (
      <ZVscreen
        header={<Header title="FEED" iconData={null} rightBtnSize={20} rightBtnColor={0xffa4a4a4} />}
        body={
          <div className="zv-section-page" data-page="NewsPage" ref={this.measure} style={styles.body}>
            {this.notice ? (
              <p role="status" style={styles.notice}>
                {this.notice}
              </p>
            ) : null}
            <PullToRefresh onRefresh={this.refresh} texts={REFRESH_TEXTS} headerHeight={60}>
              <div style={styles.column}>{cards}</div>
            </PullToRefresh>
          </div>
        }
      />
    );
  }
}

export type _NewsPageState = NewsPage;

const card = cssColor(theme.cardColor);
const body2 = textCss('bodyText2');

const styles: Record<string, CSSProperties> = {
  body: { margin: '0 20px', minHeight: 'calc(100vh - 200px)' },
  column: { display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingTop: 20 },
  // over the screen just above the tab row, wherever the feed is scrolled to
  notice: {
    ...body2,
    position: 'fixed',
    left: 20,
    right: 20,
    bottom: 100,
    zIndex: 5,
    margin: 0,
    padding: '8px 12px',
    borderRadius: 6,
    background: 'rgba(0,0,0,0.85)',
  },
  question: { paddingBottom: 20, boxSizing: 'border-box' },
  questionBox: {
    position: 'relative',
    background: card,
    border: '1px solid #000',
    borderRadius: 8,
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
  },
  questionBand: {
    display: 'flex',
    alignItems: 'center',
    gap: 15,
    padding: '10px 15px',
    backgroundImage: `url("${asset('assets/img/sm-background.jpg')}")`,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
  },
  coach: { width: 60, height: 60, borderRadius: 30, objectFit: 'cover' },
  questionHeadline: { ...textCss('headline5') },
  questionBody: { padding: '10px 15px 0', flex: 1, minHeight: 0, overflow: 'hidden' },
  questionFade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 40,
    height: 25,
    background: `linear-gradient(to top, ${card}, transparent)`,
  },
  more: {
    position: 'absolute',
    bottom: 8,
    left: '50%',
    transform: 'translateX(-50%)',
    width: 55,
    padding: '4px 0',
    background: 'transparent',
    border: '1px solid #fff',
    borderRadius: 4,
    color: '#fff',
    fontSize: 12,
    cursor: 'pointer',
  },
  dot: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 10,
    height: 10,
    borderRadius: 5,
    background: cssColor(theme.accentColor),
  },
  date: { ...body2, fontSize: 12 },
  title: { ...body2, fontWeight: 700, margin: 0 },
  update: {
    marginBottom: 20,
    background: card,
    border: '1px solid #000',
    borderRadius: 8,
    boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
    overflow: 'hidden',
  },
  picture: {
    position: 'relative',
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '5px 5px 0 0',
    overflow: 'hidden',
  },
  pictureDisc: {
    borderRadius: '50%',
    background: card,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureImage: {
    position: 'absolute',
    inset: 0,
    width: '100%',
    objectFit: 'cover',
    objectPosition: 'top',
    opacity: 0,
    transition: 'opacity 200ms',
  },
  updateRow: { display: 'flex', alignItems: 'center', gap: 10, padding: '10px 15px 0' },
  share: { background: 'transparent', border: 'none', padding: 6, cursor: 'pointer', display: 'flex' },
  content: { ...body2, padding: '0 15px 10px' },
};

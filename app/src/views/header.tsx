// The bar across the top of every framed page: the avatar (or the page's own left button), the
// title, the back control while there is somewhere to go back to, and the menu that opens the
// frame's drawer. It darkens from transparent to black as the page scrolls under it.
import type { CSSProperties, ReactNode } from 'react';
import { Menu } from 'lucide-react';
import { debugLog } from '../platform/debug_log';
import { AuthProvider, type NavEntry } from '../records/auth_provider';
import { cssColor } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { StatefulPage } from '../toolkit/stateful';
import { plainButton, textCss, theme } from '../toolkit/theme';
import { HEADER_HEIGHT, type ScrollController } from './commonWidgets';
import { claimHook, releaseHooks } from './frame_hooks';
import { asset } from '../toolkit/asset';

/**
 * Also serves as a marker: backControl draws this icon at 20 px and ignores rightBtnSize for it.
 */
export const BACK_ARROW = 0xe844;
const TRANSPARENT = 0x00000000;

/** The bar's colour for a scroll offset: black reaching full opacity at 40 px. */
export function shadeFor(pixels: number): number {
  // Throwing, rather than returning a clear bar, lets setShade tell an unusable offset from a real
  // zero and keep the last shade.
  if (typeof pixels !== 'number') throw new TypeError(`no scroll offset: ${String(pixels)}`);
  // zero, over-scroll at the top (negative) and NaN all leave the bar clear
  if (!(pixels > 0)) return TRANSPARENT;
  // 10 px gives 0.25 * 255 = 63.75, so alpha 64; from 40 px on the ratio is capped at 1 and alpha
  // stays 255.
  const alpha = Math.round(Math.min(1, pixels / 40) * 255);
  // The shift yields a signed 32-bit number, so alpha 128 would come out as -2147483648; the
  // unsigned shift turns it into 0x80000000. Without it the hex text written in build would carry
  // a minus sign. The colour bytes stay zero, which is black.
  return (alpha << 24) >>> 0;
}

export interface HeaderProps {
  title: string;
  /** the back control's icon; null shows the tap area empty */
  iconData?: number | null;
  /**
   * Replaces the avatar when it is neither null nor undefined.
   */
  leftBtn?: ReactNode;
  /**
   * Replaces the whole back control, including its tap handling, and makes the icon, colour and
   * size props irrelevant. It is still hidden when there is nothing to go back to.
   */
  rightBtn?: ReactNode;
  rightBtnColor?: number;
  rightBtnSize?: number;
  /**
   * Read once, in initState; a different controller passed later does not move the subscription.
   */
  scrollController?: ScrollController | null;
  /**
   * Can only hide the control: true does not show it while the history has fewer than two entries.
   */
  showBackBtn?: boolean;
}

/**
 * The shade can change by two routes, the provider's refreshHeader hook and an optional scroll
 * controller, and both end in setShade. Dispose has to close both, because the provider and the
 * controller can outlive the bar.
 */
export class Header extends StatefulPage<HeaderProps> {
  shade: number = TRANSPARENT;
  /**
   * Set at the start of dispose and not cleared again. It is needed because the provider may keep
   * this header's hook when no other claim lies beneath it, so calls can still arrive.
   */
  private leftTree = false;
  /**
   * The controller actually subscribed to, so that dispose removes the listener from that one even
   * if the prop has changed since.
   */
  private listening: ScrollController | null = null;

  override initState(): void {
    const controller = this.props.scrollController;
    if (controller) {
      debugLog('###gotScrollcontroller');
      this.listening = controller;
      controller.addListener(this.onScroll);
    }
  }

  override didChangeDependencies(): void {
    // Claiming again with the same owner drops the earlier claim first, so repeated runs leave one
    // entry for this header, on top of the stack.
    claimHook(AuthProvider.of(this), this, 'refreshHeader', (pixels: number) => this.refreshHeader(pixels));
  }

  override dispose(): void {
    this.leftTree = true;
    this.listening?.removeListener(this.onScroll);
    this.listening = null;
    // Hands refreshHeader back to the header this one covered, if there is one and this hook was
    // still the one on show.
    releaseHooks(this);
  }

  refreshHeader(pixels: number): void {
    if (this.leftTree) return;
    this.setShade(() => pixels);
  }

  /**
   * An arrow field keeps one function identity for the header's life, which removeListener needs
   * to match what addListener was given.
   */
  private readonly onScroll = (): void => {
    const controller = this.listening;
    // The offset is read only while a scroll view is attached, and nothing is redrawn before
    // mounting or after leaving.
    if (!controller || !controller.hasClients || this.leftTree || !this.mounted) return;
    debugLog('#scrollcontroller: ' + controller.offset);
    this.setShade(() => controller.offset);
  };

  /** A shade that cannot be worked out leaves the last one in place. */
  private setShade(pixels: () => number): void {
    try {
      const shade = shadeFor(pixels());
      this.setPageState(() => (this.shade = shade));
    } catch (e) {
      debugLog('caught exception: ' + String(e));
    }
  }

  private history(): NavEntry[] {
    // With no hook registered the list is empty, and build then hides the back control.
    return AuthProvider.of(this).getNavHistory?.() ?? [];
  }

  private readonly onAvatar = (): void => {
    AuthProvider.of(this).goTo('settings');
  };

  private readonly onBack = (): void => {
    debugLog('generic callback');
    AuthProvider.of(this).navBack?.();
  };

  private readonly onMenu = (): void => {
    const provider = AuthProvider.of(this);
    const teams = provider.appData?.teams ?? [];
    debugLog('open drawer.. ' + String(provider.wrapperScaffold) + ', ' + teams.length);
    if (teams.length > 0) debugLog('0team: ' + teams[0].teamChatOn);
    provider.wrapperScaffold?.openEndDrawer();
  };

  private avatar(): ReactNode {
    const url = AuthProvider.of(this).userData?.avatarUrl;
    const src = url ? url : asset('assets/img/zv_logo_grey.png');
    return (
      <button type="button" aria-label="Account" onClick={this.onAvatar} style={styles.avatarButton}>
        <img src={src} alt="" width={30} height={30} style={styles.avatar} />
      </button>
    );
  }

  private backControl(): ReactNode {
    // Defaults fill in only for undefined, so a null iconData gets past them and leads to the
    // blank span, which keeps the tap area at the same size.
    const { rightBtn, iconData = BACK_ARROW, rightBtnColor = 0xffffffff, rightBtnSize = 17.0 } = this.props;
    if (rightBtn != null) return rightBtn;
    const size = iconData === BACK_ARROW ? 20 : rightBtnSize;
    return (
      <button type="button" aria-label="Back" onClick={this.onBack} style={styles.back}>
        {iconData == null ? (
          <span style={{ display: 'inline-block', width: size, height: size }} />
        ) : (
          <Icon code={iconData} size={size} color={rightBtnColor} />
        )}
      </button>
    );
  }

  build(): ReactNode {
    const { title, leftBtn, showBackBtn = true } = this.props;
    // The current page counts as an entry, so going back needs at least two.
    const showBack = this.history().length > 1 && showBackBtn;
    return (
      <div
        className="zv-header"
        data-shade={this.shade.toString(16).padStart(8, '0')}
        style={{ ...styles.bar, background: cssColor(this.shade) }}
      >
        <div style={styles.left}>{leftBtn != null ? leftBtn : this.avatar()}</div>
        <h1 style={{ ...textCss('headline5'), ...styles.title }}>{title}</h1>
        <div style={styles.right}>
          {showBack ? this.backControl() : null}
          <button type="button" aria-label="Menu" onClick={this.onMenu} style={styles.menu}>
            <Menu size={30} color="#fff" strokeWidth={2} aria-hidden="true" />
          </button>
        </div>
      </div>
    );
  }
}

export type _HeaderState = Header;

/** The round "<" that pages give the header in place of the avatar; the tap goes back. */
export function RoundBackButton({ onTap }: { onTap: () => void }): ReactNode {
  // The "<" is hidden from assistive technology, so the button is announced by its label alone.
  return (
    <button type="button" aria-label="Back" onClick={onTap} style={styles.roundBack}>
      <span aria-hidden="true" style={styles.roundBackText}>
        {'<'}
      </span>
    </button>
  );
}

/**
 * The title is inset by 60 px on both sides, which keeps it centred on the bar and clear of the
 * left slot, which ends at 20 + 35 = 55 px. Changing one inset alone would shift the centre.
 */
const styles: Record<string, CSSProperties> = {
  bar: { position: 'relative', height: HEADER_HEIGHT, width: '100%', boxSizing: 'border-box' },
  left: {
    position: 'absolute',
    left: 20,
    top: (HEADER_HEIGHT - 35) / 2,
    width: 35,
    height: 35,
    display: 'flex',
    alignItems: 'center',
  },
  avatarButton: { ...plainButton, width: 30, height: 30, borderRadius: 17.5, overflow: 'hidden', display: 'block' },
  avatar: { width: 30, height: 30, objectFit: 'cover', display: 'block', borderRadius: 17.5 },
  title: {
    position: 'absolute',
    left: 60,
    right: 60,
    top: 0,
    height: HEADER_HEIGHT,
    margin: 0,
    lineHeight: `${HEADER_HEIGHT}px`,
    textAlign: 'center',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  right: { position: 'absolute', right: 15, top: 0, height: HEADER_HEIGHT, display: 'flex', alignItems: 'center' },
  back: {
    ...plainButton,
    display: 'flex',
    padding: '15px 15px 15px 10px',
    marginRight: 10,
    background: 'rgba(0, 0, 0, 0.01)',
  },
  menu: { ...plainButton, display: 'flex', minWidth: 0 },
  roundBack: {
    ...plainButton,
    width: 35,
    height: 35,
    borderRadius: 17.5,
    background: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundBackText: {
    ...textCss('bodyText1'),
    fontSize: 24,
    fontWeight: 700,
    lineHeight: '35px',
    color: cssColor(theme.accentColor),
  },
};

// The prompt shown once after start-up when a newer version has been published. In the web app
// GET IT NOW takes the newest build the server serves (the service worker's update, then a
// reload) rather than sending the user to a store.
import type { CSSProperties } from 'react';
import { debugLog } from '../platform/debug_log';
import { services } from '../platform/services';
import { cssColor } from '../toolkit/color';
import { textCss } from '../toolkit/theme';
import { showNotice } from '../views/commonWidgets';
import { ZvButton } from '../views/zvButton';
import { asset } from '../toolkit/asset';

/**
 * The prompt cannot hide itself: whoever renders it must take it down in onClose, as the root page
 * does by clearing updateAvailable.
 */
export interface UpdatePromptProps {
  onClose: () => void;
}

const PROMPT_TEXT =
  'A new version of Zentavo is available. Includes new and updated sessions, features and performance improvements.';
/** Said when the server serves no newer build than the one running. */
export const NO_NEWER_BUILD = 'There is no newer version to load yet. Try again later.';
/** Said when a newer build is served but could not be loaded. */
export const BUILD_NOT_LOADED = 'The new version could not be loaded. Check your connection and try again.';

/** Takes the newest build served; the app starts again on it, or a notice says why not. */
export async function takeNewestBuild(): Promise<void> {
  const result = await services.appUpdate
    .get()
    .takeNewestBuild()
    .catch(() => 'failed' as const);
  if (result === 'current') showNotice(NO_NEWER_BUILD);
  else if (result === 'failed') showNotice(BUILD_NOT_LOADED);
}

export function UpdatePrompt({ onClose }: UpdatePromptProps) {
  const getIt = () => {
    debugLog('update trigger...');
    // the prompt closes at once; the new build follows when it is in
    void takeNewestBuild();
    onClose();
  };
  const putOff = () => {
    debugLog('closeDialog...');
    onClose();
  };
  return (
    <div style={screen}>
      <img src={asset('assets/img/bg_grey.png')} alt="" style={{ ...cover, height: 'auto' }} />
      <img
        src={asset('assets/img/bg_06_top_onboarding_f.png')}
        alt=""
        style={{ ...cover, height: 150, objectFit: 'cover', objectPosition: 'top' }}
      />
      <div style={{ position: 'absolute', inset: 0, top: 80, overflowY: 'auto' }}>
        <div style={{ position: 'relative', maxWidth: 560, margin: '40px auto 20px', padding: '0 20px' }}>
          <section style={card}>
            <div style={{ height: 24 }} />
            <h2 style={{ ...textCss('headline5'), margin: 0 }}>GETTING 1% BETTER EVERY DAY</h2>
            <div style={{ height: 24 }} />
            <p style={{ ...textCss('bodyText2'), margin: 0 }}>{PROMPT_TEXT}</p>
            <div style={{ height: 40 }} />
            <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: 10 }}>
              <div style={{ flex: 1 }}>
                <ZvButton text="GET IT NOW" paletteIndex={1} onPressed={getIt} />
              </div>
              <div style={{ flex: 1 }}>
                <ZvButton text="Put it off" paletteIndex={14} onPressed={putOff} />
              </div>
            </div>
          </section>
          <img
            src={asset('assets/icon/zv_logo_round.svg')}
            alt="Zentavo"
            width={80}
            height={80}
            style={{ position: 'absolute', top: -40, left: '50%', marginLeft: -40 }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The relative position anchors the absolute layers inside, and the hidden overflow leaves
 * scrolling to the inner layer that starts 80px down.
 */
const screen: CSSProperties = {
  position: 'relative',
  height: '100%',
  overflow: 'hidden',
  boxSizing: 'border-box',
  paddingTop: 'env(safe-area-inset-top)',
  background: cssColor(0xff2e3136),
};
/**
 * Shared by both background images, which take no pointer events, so they cannot swallow a press.
 * Each spread must come before its own height.
 */
const cover: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', pointerEvents: 'none' };
/**
 * The 40px top padding makes room for the logo: it is 80px high and placed at top -40, so its
 * upper half stands above the card and its lower half covers exactly this padding.
 */
const card: CSSProperties = {
  background: cssColor(0xff25272c),
  border: `1px solid ${cssColor(0xff000000)}`,
  borderRadius: 5,
  padding: '40px 20px 20px',
  textAlign: 'left',
};

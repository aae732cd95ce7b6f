// The prompt shown once after start-up when a newer version has been published.
import type { CSSProperties } from 'react';
import { debugLog } from '../platform/debug_log';
import { services } from '../platform/services';
import { cssColor } from '../toolkit/color';
import { textCss } from '../toolkit/theme';
import { launchLink } from '../views/commonWidgets';
import { ZvButton } from '../views/zvButton';
import { asset } from '../toolkit/asset';

export interface UpdatePromptProps {
  onClose: () => void;
}

/** Opens a store page through the app's one link recipe. */
const launch = (url: string): Promise<void> => launchLink(url);

export function UpdatePrompt({ onClose }: UpdatePromptProps) {
  const getIt = () => {
    debugLog('update trigger...');
    const ios = services.deviceInfo.get().isIOS();
    // a link that cannot be opened is named in a notice; the prompt closes regardless
    void (ios
      ? UpdatePrompt._launchUniversalLinkIos(UpdatePrompt.APP_STORE_URL)
      : UpdatePrompt._launchURL(UpdatePrompt.PLAY_STORE_URL));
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
            <p style={{ ...textCss('bodyText2'), margin: 0 }}>
              A new version of Zentavo is available. Includes new and updated sessions, features and performance
              improvements.
            </p>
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

/** The store pages, set per build. */
UpdatePrompt.APP_STORE_URL =
  (import.meta.env.VITE_APP_STORE_URL as string | undefined) ?? 'https://apps.apple.com/app/zentavo';
UpdatePrompt.PLAY_STORE_URL =
  (import.meta.env.VITE_PLAY_STORE_URL as string | undefined) ??
  'https://play.google.com/store/apps/details?id=app.zentavo';
UpdatePrompt._launchURL = launch;
// the recipe itself tries an app that claims the link first on iOS
UpdatePrompt._launchUniversalLinkIos = launch;

const screen: CSSProperties = {
  position: 'relative',
  height: '100%',
  overflow: 'hidden',
  boxSizing: 'border-box',
  paddingTop: 'env(safe-area-inset-top)',
  background: cssColor(0xff2e3136),
};
const cover: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', pointerEvents: 'none' };
const card: CSSProperties = {
  background: cssColor(0xff25272c),
  border: `1px solid ${cssColor(0xff000000)}`,
  borderRadius: 5,
  padding: '40px 20px 20px',
  textAlign: 'left',
};

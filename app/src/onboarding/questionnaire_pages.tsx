// The seven pages of the questionnaire, one view each. The pager around them (onboarding_page)
// owns the scrolling, the answers' effects on the controls and where each page leads.
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { privacyPageUrl } from '../platform/site_links';
import { cssColor } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { textCss, theme } from '../toolkit/theme';
import { ZvButton } from '../views/zvButton';
import { GenderAgeTiles } from './genderAgePage';
import { GoalOptions } from './goal_options';
import { screenSize } from './onboarding_views';
import { SportTiles } from './sport_tiles_page';

/**
 * A packed colour number, the form `Icon` takes. Inside a style object such a number has to go
 * through `cssColor` first.
 */
const white = 0xffffffff;
/**
 * The spread comes first so that the alignment and margin after it win over anything the theme's
 * style sets.
 */
const heading: CSSProperties = {
  ...textCss('headline5', { fontSize: 20 }),
  textAlign: 'center',
  margin: '20px 0 10px',
};
const body: CSSProperties = { ...textCss('bodyText2'), textAlign: 'center', margin: '10px 0' };
/**
 * Applied to the block below a picture rather than to the whole page, so the text is inset while
 * the picture still reaches both edges.
 */
const pad: CSSProperties = { padding: '0 20px' };
/**
 * Clears the browser's own button look. Spread it before any override, as the filled button on the
 * tips page does with its background.
 */
const textButton: CSSProperties = {
  ...textCss('button'),
  border: 'none',
  background: 'transparent',
  padding: '10px 20px',
  cursor: 'pointer',
};
const centred: CSSProperties = { display: 'flex', justifyContent: 'center' };

/** A page's top picture: full width, cropped from the top. */
function TopPicture({ src, height }: { src: string; height: number }): ReactNode {
  // The box height is fixed, so the text below does not jump when the picture loads. An 800 by 600
  // picture in a 400 by 170 box scales to 400 by 300 and loses its bottom 130 pixels. The empty
  // `alt` marks it as decoration for screen readers.
  return (
    <img
      src={src}
      alt=""
      style={{ display: 'block', width: '100%', height, objectFit: 'cover', objectPosition: 'top center' }}
    />
  );
}

/**
 * Displays the name as given and has no controls, so it takes no callback.
 */
export function WelcomePage({ name }: { name: string }): ReactNode {
  return (
    <>
      <TopPicture src="assets/img/bg_01_top_onboarding.png" height={170} />
      <div style={pad}>
        <h2 style={heading}>TRUE MENTAL TOUGHNESS</h2>
        <div style={centred}>
          <Icon code={0xe833} size={40} color={white} />
        </div>
        <p style={{ ...body, fontWeight: 700 }}>{name}</p>
        <p style={body}>
          {
            'No athlete was ever born mentally tougher than any other. Your mindset is a skill - one you can train and get better at.'
          }
        </p>
        <p style={{ ...body, lineHeight: 1.5 }}>
          Zentavo is your training partner for developing these mental skills. Are you ready to begin?
        </p>
      </div>
    </>
  );
}

export function PrivacyPage({ onPrivacyPolicy }: { onPrivacyPolicy: () => void }): ReactNode {
  return (
    <>
      <TopPicture src="assets/img/bg_02_top_onboarding.png" height={170} />
      <div style={pad}>
        <h2 style={heading}>PRIVACY STATEMENT</h2>
        <div style={centred}>
          <img src="assets/img/shield_alt_duotone.svg" alt="" style={{ width: 50 }} />
        </div>
        <p style={body}>
          {
            'Over the following screens, we ask for some information from you so we can build a personalized plan for you.'
          }
        </p>
        <p style={body}>
          We will never share any data that would identify you in any way without your explicit permission.
        </p>
        <p style={body}>
          {'Our '}
          <a
            href={privacyPageUrl()}
            onClick={(e) => {
              // Stops the browser from leaving the questionnaire and lets the callback decide how
              // the policy opens. The real `href` stays for keyboard focus and for the browser's
              // link menu.
              e.preventDefault();
              onPrivacyPolicy();
            }}
            style={{ color: 'inherit', textDecoration: 'underline' }}
          >
            privacy policy
          </a>
          {' is available on our website and in your settings panel at all times.'}
        </p>
      </div>
    </>
  );
}

/** `suffix` is the pictures' gender suffix ("_f" or ""). */
export function AboutYouPage({ suffix, onChanged }: { suffix: string; onChanged: () => void }): ReactNode {
  // The suffix goes right before the extension: "_f" gives `bg_05_top_onboarding_f.png` and ""
  // gives `bg_05_top_onboarding.png`. A new suffix therefore needs a matching picture for each
  // page that takes one. `onChanged` passes no value, so its receiver learns that something
  // changed but not what.
  return (
    <>
      <TopPicture src={`assets/img/bg_05_top_onboarding${suffix}.png`} height={130} />
      <GenderAgeTiles onChanged={onChanged} />
    </>
  );
}

export interface SportsPageProps {
  name: string;
  suffix: string;
  /**
   * Gives the owner the mounted `SportTiles` instance. It is null before mounting and again after
   * unmounting, so check it before use.
   */
  tiles: RefObject<SportTiles | null>;
  onChanged: (sport: string) => void;
}

export function SportsPage({ name, suffix, tiles, onChanged }: SportsPageProps): ReactNode {
  // The height is a minimum, so a long set of tiles can make the page taller than the screen. When
  // there is room to spare, the tile area stretches to take what the picture and heading leave.
  // The size is read while rendering, so a resized window counts from the next render on.
  return (
    <div style={{ minHeight: screenSize().height, display: 'flex', flexDirection: 'column' }}>
      <TopPicture src={`assets/img/bg_03_top_onboarding${suffix}.png`} height={130} />
      <h2 style={{ ...heading, padding: '0 20px' }}>{name.toUpperCase() + ', WHAT ARE YOUR SPORTS?'}</h2>
      <div style={{ flex: 1 }}>
        <SportTiles ref={tiles} onChanged={onChanged} />
      </div>
    </div>
  );
}

/**
 * Unlike the sports page, which passes on the sport, this one reports a change without saying
 * which goal it was.
 */
export function GoalsPage({ suffix, onChanged }: { suffix: string; onChanged: () => void }): ReactNode {
  return (
    <>
      <TopPicture src={`assets/img/bg_04_top_onboarding${suffix}.png`} height={130} />
      <h2 style={heading}>WHAT DESCRIBES YOU BEST?</h2>
      <GoalOptions onChanged={onChanged} />
    </>
  );
}

export interface TipsPageProps {
  name: string;
  suffix: string;
  /** true for "ALLOW NOTIFICATIONS" */
  onAnswer: (allow: boolean) => void;
}

/**
 * Both buttons answer through the same callback, true for allowing and false for declining. The
 * page neither asks the platform for permission nor remembers the reply; that is left to whoever
 * passes `onAnswer`.
 */
export function TipsPage({ name, suffix, onAnswer }: TipsPageProps): ReactNode {
  return (
    <>
      <TopPicture src={`assets/img/bg_06_top_onboarding${suffix}.png`} height={190} />
      <div style={pad}>
        <h2 style={heading}>FREE DAILY MINDSET TIPS</h2>
        <div style={centred}>
          <img src="assets/img/medal_duotone.svg" alt="" style={{ width: 50 }} />
        </div>
        <p style={body}>
          {name +
            ", we'd like to send you free mindset training tip notifications every day to keep you focused on your game. Can we do that?"}
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
          <button
            type="button"
            onClick={() => onAnswer(true)}
            style={{ ...textButton, background: cssColor(theme.accentFillColor), borderRadius: 5 }}
          >
            ALLOW NOTIFICATIONS
          </button>
          <button type="button" onClick={() => onAnswer(false)} style={textButton}>
            {"I DON'T NEED TIPS"}
          </button>
        </div>
      </div>
    </>
  );
}

export interface FirstSessionPageProps {
  name: string;
  /**
   * A packed number like `white`, converted where the headphones are drawn.
   */
  suffix: string;
  /** the headphones' tint */
  color: number;
  onFinish: () => void;
}

/**
 * The headphones are a coloured box cut to shape by a mask, because an SVG loaded through `img`
 * cannot be tinted from the page's CSS. A span has no `alt`, so the role and label name it for
 * screen readers. The box behind the last button takes its background from palette entry 12, the
 * same index the button gets, so change both together.
 */
export function FirstSessionPage({ name, suffix, color, onFinish }: FirstSessionPageProps): ReactNode {
  return (
    <>
      <TopPicture src={`assets/img/bg_06_top_onboarding${suffix}.png`} height={190} />
      <div style={pad}>
        <h2 style={heading}>YOUR PATH TO MENTAL TOUGHNESS STARTS HERE</h2>
        <div style={centred}>
          <span
            role="img"
            aria-label="headphones"
            style={{
              width: 50,
              height: 50,
              background: cssColor(color),
              mask: 'url("assets/img/headphones_duotone.svg") center / contain no-repeat',
              WebkitMask: 'url("assets/img/headphones_duotone.svg") center / contain no-repeat',
            }}
          />
        </div>
        <p style={body}>
          {name + ', to get the most out of the Zentavo app, make sure you are wearing headphones from this point on.'}
        </p>
        <div style={{ height: 30 }} />
        <div style={{ borderRadius: 5, background: cssColor(ZvButton.pallete[12].background) }}>
          <ZvButton text="LISTEN TO THE FIRST SESSION" height={60} paletteIndex={12} onPressed={onFinish} />
        </div>
      </div>
    </>
  );
}

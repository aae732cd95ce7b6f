// The error page that replaces everything while the provider holds an error, and the restart
// view above the app root whose new key makes the whole app start over.
import type { ReactNode } from 'react';
import { AuthProvider } from '../records/auth_provider';
import { cssColor } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, theme } from '../toolkit/theme';
import { Header } from '../views/header';
import { asset } from '../toolkit/asset';

// ---------------------------------------------------------------- restart

let nextKey = 1;

/**
 * A restart hands down this same child element again; the changed key around it is what makes
 * React mount it anew.
 */
export interface RestartWidgetProps {
  child: ReactNode;
}

/**
 * Wraps the child in a keyed div. When the key changes, React unmounts everything below and mounts
 * it again with fresh state, while this view itself stays.
 */
export class RestartWidget extends StatefulPage<RestartWidgetProps> {
  /**
   * Taken from a counter shared by the module, so a restart never gets a key that was used before.
   */
  key = nextKey++;

  /** Starts the app root below the restart view afresh (there is one, above the app root). */
  static restartApp(_context?: unknown): void {
    // Does nothing while no restart view is registered.
    current?.restartApp();
  }

  /**
   * The key changes inside the setPageState callback, so the new value comes with the build that
   * uses it.
   */
  restartApp(): void {
    this.setPageState(() => (this.key = nextKey++));
  }

  override initState(): void {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one restart view, for callers without a context
    current = this;
  }
  /**
   * Clears the registration only if it is still its own, so an older view going away cannot remove
   * a newer one.
   */
  override dispose(): void {
    if (current === this) current = null;
  }

  /**
   * React does not write key into the page, so data-key repeats it where the DOM can be inspected.
   */
  build(): ReactNode {
    return (
      <div key={this.key} className="zv-restart" data-key={this.key} style={{ height: '100%' }}>
        {this.props.child}
      </div>
    );
  }
}

/** The restart view on screen (there is one, above the app root). */
let current: RestartWidget | null = null;

// ---------------------------------------------------------------- error page

export interface ErrorPageProps {
  title: string | null;
  description: string | null;
  /**
   * Only true signs out; null and false both restart the app.
   */
  logout: boolean | null;
}

/**
 * The line break survives on screen because the heading uses pre-line.
 */
export const MOTTO = 'Sometimes even champions \nhave a bad day.';

export class ErrorPage extends StatefulPage<ErrorPageProps> {
  // no error of the app signs out (`logout` is never set), so trying again always starts over
  tryAgain = (): void => {
    AuthProvider.of(this).appError = null;
    RestartWidget.restartApp(this);
  };

  build(): ReactNode {
    const { title, description } = this.props;
    return (
      <div
        style={{
          position: 'relative',
          height: '100%',
          overflow: 'hidden',
          background: cssColor(theme.scaffoldBackgroundColor),
        }}
      >
        <img
          src={asset('assets/img/bg_goat_grey.svg')}
          alt=""
          style={{ position: 'absolute', left: 0, bottom: 0, width: '100%', opacity: 0.1, pointerEvents: 'none' }}
        />
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <Header title={(title ?? '').toUpperCase()} />
          <h2
            style={{
              ...textCss('headline5', { color: theme.accentTextColor }),
              textAlign: 'center',
              whiteSpace: 'pre-line',
              margin: 0,
            }}
          >
            {MOTTO.toUpperCase()}
          </h2>
          <p style={{ ...textCss('bodyText2'), textAlign: 'center', margin: 0, padding: 20 }}>{description ?? ''}</p>
          <div style={{ padding: 20, display: 'flex', justifyContent: 'center' }}>
            <button
              type="button"
              onClick={this.tryAgain}
              style={{
                ...textCss('button'),
                color: cssColor(0xffffffff),
                background: cssColor(theme.accentFillColor),
                border: 'none',
                borderRadius: 5,
                padding: 20,
                boxShadow: '0 2px 4px rgba(0, 0, 0, 0.4)',
                cursor: 'pointer',
              }}
            >
              TRY AGAIN
            </button>
          </div>
        </div>
      </div>
    );
  }
}

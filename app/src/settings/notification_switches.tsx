// The settings page's tips and reminder switches: each stores the user's choice in the record and
// asks for the notification permission when it is turned on, saying once when none will show.
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import type { AuthorizationStatus, MessagingService } from '../platform/messaging';
import type { UserData } from '../records/user_data';
import { cssColor, withOpacity } from '../toolkit/color';
import { plainButton, textCss, theme } from '../toolkit/theme';

export type SwitchField = 'newsfeedSubscribtion' | 'dailyMorning' | 'dailyAfternoon' | 'dailyEvening';

/** Why no notification will show on this device, by the answer to the permission request. */
export const NO_NOTIFICATIONS: Record<'denied' | 'notDetermined' | 'unavailable', string> = {
  denied:
    'Notifications are blocked for this app, so none will show on this device. Allow them in the browser settings.',
  notDetermined: 'Notifications were not allowed, so none will show on this device.',
  unavailable: 'This browser cannot show notifications, so none will show on this device.',
};

export interface SwitchesHost {
  readonly userData: UserData | null;
  readonly messaging: MessagingService;
  readonly mounted: boolean;
  /** re-renders the page after the change (only while it is mounted) */
  update(change?: () => void): void;
}

export class NotificationSwitches {
  /** why no notification will show here, under the switch last turned on; one note for all */
  note: { field: SwitchField; text: string } | null = null;

  constructor(private readonly host: SwitchesHost) {}

  /**
   * The switch goes where the user puts it and the choice is stored at once. Turning one on asks
   * for the notification permission from the tap itself (a browser shows its prompt only then);
   * when the answer means no notification will show here, one note says why.
   */
  onSwitch(field: SwitchField, on: boolean): void {
    const ud = this.host.userData;
    if (!ud) return;
    this.host.update(() => ud.setNotification(field, on));
    if (!on) return;
    let asked: Promise<{ authorizationStatus: AuthorizationStatus }>;
    try {
      asked = this.host.messaging.requestPermission();
    } catch (e) {
      asked = Promise.reject(e);
    }
    void asked
      .then(
        (r) => r.authorizationStatus,
        (e: unknown) => {
          debugLog('notification permission failed: ' + String(e));
          return 'unavailable' as const;
        },
      )
      .then((status) => {
        const text = status === 'authorized' || status === 'provisional' ? null : NO_NOTIFICATIONS[status];
        if (!this.host.mounted) return;
        this.host.update(() => (this.note = text === null ? null : (this.note ?? { field, text })));
      });
  }

  switchRow(label: string, field: SwitchField): ReactNode {
    const on = this.host.userData?.[field] === true;
    const id = `settings-switch-${field}`;
    const note = this.note?.field === field ? this.note.text : undefined;
    return (
      <div key={field} style={styles.switchBox}>
        <div style={styles.switchRow}>
          <span id={id} style={{ ...textCss('bodyText2'), flex: 1 }}>
            {label.toUpperCase()}
          </span>
          <span aria-hidden="true" style={{ ...textCss('bodyText2'), marginRight: 10 }}>
            {on ? 'ON' : 'OFF'}
          </span>
          <button
            type="button"
            role="switch"
            aria-checked={on}
            aria-labelledby={id}
            aria-describedby={note ? `${id}-note` : undefined}
            onClick={() => this.onSwitch(field, !on)}
            style={styles.switch}
          >
            <span
              style={{
                ...styles.track,
                background: on ? cssColor(withOpacity(theme.accentColor, 0.5)) : 'rgba(255, 255, 255, 0.3)',
              }}
            />
            <span
              style={{ ...styles.thumb, left: on ? 20 : 0, background: on ? cssColor(theme.accentColor) : '#bdbdbd' }}
            />
          </button>
        </div>
        {note ? (
          <p
            id={`${id}-note`}
            role="status"
            style={{
              ...textCss('bodyText2', { fontSize: 12, color: withOpacity(0xffffffff, 0.8) }),
              margin: '0 0 8px',
            }}
          >
            {note}
          </p>
        ) : null}
      </div>
    );
  }
}

const styles: Record<string, CSSProperties> = {
  switchBox: { padding: '0 20px' },
  switchRow: { display: 'flex', alignItems: 'center', height: 48 },
  switch: {
    ...plainButton,
    position: 'relative',
    width: 40,
    height: 24,
    flex: 'none',
  },
  track: { position: 'absolute', left: 3, right: 3, top: 5, height: 14, borderRadius: 7 },
  thumb: {
    position: 'absolute',
    top: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
    transition: 'left 150ms ease-out',
  },
};

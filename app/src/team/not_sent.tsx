// The line under a message of the user's that was not sent: with its reason when the stand-in
// refused it, and a way to send it again when it failed on the way.
import type { CSSProperties, ReactNode } from 'react';
import type { TeamMessage } from '../records/team_chat';
import { cssColor } from '../toolkit/color';
import { textCss, theme } from '../toolkit/theme';

export function NotSent({
  message,
  onRetry,
}: {
  message: TeamMessage;
  onRetry?: ((message: TeamMessage) => void) | null;
}): ReactNode {
  if (message.sendState !== 'failed' && message.sendState !== 'refused') return null;
  return (
    <span style={styles.failed}>
      <span style={{ color: cssColor(theme.accentTextColor) }}>
        {message.refusal ? `Not sent. ${message.refusal}` : 'Not sent.'}
      </span>
      {onRetry && message.sendState === 'failed' ? (
        <button type="button" onClick={() => onRetry(message)} style={styles.retry}>
          Send again
        </button>
      ) : null}
    </span>
  );
}

const styles: Record<string, CSSProperties> = {
  failed: { ...textCss('bodyText2'), fontSize: 12, display: 'flex', alignItems: 'center', gap: 10, marginTop: 4 },
  retry: {
    ...textCss('bodyText2'),
    fontSize: 12,
    fontWeight: 700,
    background: 'none',
    border: `1px solid ${cssColor(theme.accentColor)}`,
    borderRadius: 4,
    padding: '2px 8px',
    cursor: 'pointer',
  },
};

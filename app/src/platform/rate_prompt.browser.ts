import type { PreferencesService } from './preferences';
import { CountingRatePrompt, type RatePromptService } from './rate_prompt';
import { parseUserAgent } from './device_info.browser';

// Browsers offer no review request of their own: the page always shows the dialog.
export function browserRatePrompt(prefs: () => PreferencesService): RatePromptService {
  return {
    create: (settings) =>
      new CountingRatePrompt(
        settings,
        prefs,
        async (url) => {
          window.open(url, '_blank', 'noopener,noreferrer');
        },
        () => parseUserAgent(navigator.userAgent).name === 'iOS',
      ),
  };
}

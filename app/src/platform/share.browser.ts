// The Web Share API where the browser has it; elsewhere the clipboard, and the caller says so.
import type { ShareOutcome, ShareService } from './share';

export function browserShare(nav: Navigator = navigator): ShareService {
  return {
    async share(text: string): Promise<ShareOutcome> {
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare({ text }))) {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
          // a refused share (no user gesture left, a policy) falls back to the clipboard
        }
      }
      if (!nav.clipboard?.writeText) throw new Error('Sharing is not available on this device.');
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}

browserShare satisfies (nav?: Navigator) => ShareService;

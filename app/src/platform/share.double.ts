// The share sheet and short links for tests: they keep what they were given; `outcome` or
// `failure` sets the answer.
import type { DynamicLinkParameters, ShortLinksService } from './dynamic_links';
import type { ShareOutcome, ShareService } from './share';

export class MemoryShare {
  shared: string[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | null = null;
  readonly api = {
    share: async (text: string): Promise<ShareOutcome> => {
      if (this.failure) throw this.failure;
      this.shared.push(text);
      return this.outcome;
    },
  } satisfies ShareService;
}

export class MemoryShortLinks {
  made: DynamicLinkParameters[] = [];
  failure: Error | null = null;
  readonly api = {
    buildShortLink: async (p: DynamicLinkParameters) => {
      if (this.failure) throw this.failure;
      this.made.push(p);
      return { shortUrl: new URL(`https://share.example/l/${this.made.length}`) };
    },
  } satisfies ShortLinksService;
}

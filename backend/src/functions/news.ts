// "getNews": the tips feed, newest first.
import { cachedReply, catalogue } from './catalogue';
import { defineMethod } from './registry';

defineMethod('getNews', (_p, ctx) =>
  cachedReply('getNews', ctx.origin, () => ({
    news: [...(catalogue.notifications.news as { date: string }[])].sort((a, b) => b.date.localeCompare(a.date)),
  })),
);

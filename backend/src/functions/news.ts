// "getNews": the tips feed, newest first. The seed items are dated relative to the day of the
// call (`daysAgo`, `time`), so the feed reads the same on any day the stand-in runs.
import { catalogue, withOrigin } from './catalogue';
import { datedNews, dayKey } from './news_dates';
import type { App } from '../plugin';

export function newsMethods(app: App): void {
  const { api } = app;
  api.define('getNews', (_p, ctx) => {
    const now = new Date();
    return api.preparedReply(`getNews@${dayKey(now)}`, ctx.origin, () =>
      withOrigin(
        { news: datedNews(catalogue.notifications.news, now).sort((a, b) => b.date.localeCompare(a.date)) },
        ctx.origin,
      ),
    );
  });
}

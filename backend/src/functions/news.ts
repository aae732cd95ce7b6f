// "getNews": the tips feed, newest first. The seed items are dated relative to the day of the
// call (`daysAgo`, `time`), so the feed reads the same on any day the stand-in runs.
import { cachedReply, catalogue } from './catalogue';
import { datedNews, dayKey } from './news_dates';
import { defineMethod } from './registry';

defineMethod('getNews', (_p, ctx) => {
  const now = new Date();
  return cachedReply(`getNews@${dayKey(now)}`, ctx.origin, () => ({
    news: datedNews(catalogue.notifications.news, now).sort((a, b) => String(b.date).localeCompare(String(a.date))),
  }));
});

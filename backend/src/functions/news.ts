// "getNews": the tips feed, newest first.
import { catalogue, withOrigin } from './catalogue';
import type { App } from '../plugin';

export function newsMethods(app: App): void {
  const { api } = app;
  api.define('getNews', (_p, ctx) =>
    api.preparedReply('getNews', ctx.origin, () =>
      withOrigin({ news: [...catalogue.notifications.news].sort((a, b) => b.date.localeCompare(a.date)) }, ctx.origin),
    ),
  );
}

// The content catalogue: "getDictionaries", "getPrograms", "getOrgSettings", "getActiveUsers".
// The catalogue is read from backend/content once; picture addresses get the caller's origin,
// and each reply is built and serialised once per origin, since the catalogue methods are the busiest.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CONTENT_DIR } from '../media/routes';
import { defineMethod } from './registry';
import { PreparedResult } from './routes';
import { datedNews, dayKey } from './news_dates';

export interface Catalogue {
  pillars: unknown[];
  categories: unknown[];
  languages: unknown[];
  moduleImages: Record<string, unknown>;
  notifications: { news: unknown[]; dailies: unknown[] };
  globalProgress: number;
  programs: unknown[];
  orgSettings: Record<string, unknown>;
  activeUsersBase: number;
}

export const catalogue = JSON.parse(readFileSync(path.join(CONTENT_DIR, 'catalogue.json'), 'utf8')) as Catalogue;

/** Gives every "/media/…" text in a value the origin in front. */
export function withOrigin<T>(value: T, origin: string): T {
  if (typeof value === 'string') return (value.startsWith('/media/') ? origin + value : value) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => withOrigin(v, origin)) as T;
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)])) as T;
  return value;
}

const perOrigin = new Map<string, Map<string, PreparedResult>>();
/** The reply `name` for an origin, built and serialised on first use. */
export function cachedReply(name: string, origin: string, build: () => unknown): PreparedResult {
  let replies = perOrigin.get(origin);
  if (!replies) {
    if (perOrigin.size > 50) perOrigin.clear();
    perOrigin.set(origin, (replies = new Map()));
  }
  let reply = replies.get(name);
  if (!reply) replies.set(name, (reply = new PreparedResult(withOrigin(build(), origin))));
  return reply;
}

defineMethod('getDictionaries', (_p, ctx) => {
  const now = new Date();
  return cachedReply(`getDictionaries@${dayKey(now)}`, ctx.origin, () => ({
    pillars: catalogue.pillars,
    categories: catalogue.categories,
    languages: catalogue.languages,
    moduleImages: catalogue.moduleImages,
    notifications: { ...catalogue.notifications, news: datedNews(catalogue.notifications.news, now) },
    globalProgress: catalogue.globalProgress,
  }));
});

defineMethod('getPrograms', (_p, ctx) => cachedReply('getPrograms', ctx.origin, () => ({ programs: catalogue.programs })));

defineMethod('getOrgSettings', (_p, ctx) => cachedReply('getOrgSettings', ctx.origin, () => ({ data: { data: catalogue.orgSettings } })));

// Athletes training now: everyone with an account, on top of a small base.
defineMethod('getActiveUsers', (_p, ctx) => {
  let accounts = 0;
  try {
    accounts = (ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  } catch {
    // no accounts table in a stand-in started without sign-in
  }
  return { count: catalogue.activeUsersBase + accounts };
});

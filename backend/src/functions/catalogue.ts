// The content catalogue: "getDictionaries", "getPrograms", "getOrgSettings", "getActiveUsers".
// The catalogue is read from backend/content once; picture addresses get the caller's origin,
// and each reply is built and serialised once per origin, since the catalogue methods are the busiest.
// The registry checks each reply against its schema the first time it is built.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CONTENT_DIR } from '../media/routes';
import { Type, type Static } from '@sinclair/typebox';
import { Dictionaries, News, OrgSettings, Program } from '../../../protocol/api';
import type { App } from '../plugin';
import { fault } from '../schema';
import { datedNews, dayKey } from './news_dates';

/** A news item of the seed: dated `daysAgo` days before the day it is asked for, at `time`. */
const SeedNews = Type.Composite([
  Type.Omit(News, ['date']),
  Type.Object({ daysAgo: Type.Integer(), time: Type.String({ pattern: '^\\d{1,2}:\\d{2}$' }) }),
]);

const Catalogue = Type.Composite([
  Type.Omit(Dictionaries, ['notifications']),
  Type.Object({
    notifications: Type.Object({
      news: Type.Array(SeedNews),
      dailies: Dictionaries.properties.notifications.properties.dailies,
    }),
    programs: Type.Array(Program),
    orgSettings: OrgSettings,
    activeUsersBase: Type.Integer(),
  }),
]);
export type Catalogue = Static<typeof Catalogue>;

/** Reads and checks a catalogue file: one that does not fit stops the start with the reason. */
export function readCatalogue(file: string): Catalogue {
  const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const why = fault(Catalogue, value, 'the catalogue');
  if (why !== null) throw new Error(`${file}: ${why}`);
  return value as Catalogue;
}

export const catalogue = readCatalogue(path.join(CONTENT_DIR, 'catalogue.json'));

/** Gives every "/media/…" text in a value the origin in front. */
export function withOrigin<T>(value: T, origin: string): T {
  if (typeof value === 'string') return (value.startsWith('/media/') ? origin + value : value) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => withOrigin(v, origin)) as T;
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)])) as T;
  return value;
}

export function catalogueMethods(app: App): void {
  const { api } = app;
  api.define('getDictionaries', (_p, ctx) => {
    const now = new Date();
    return api.preparedReply(`getDictionaries@${dayKey(now)}`, ctx.origin, () =>
      withOrigin(
        {
          pillars: catalogue.pillars,
          categories: catalogue.categories,
          languages: catalogue.languages,
          moduleImages: catalogue.moduleImages,
          notifications: { ...catalogue.notifications, news: datedNews(catalogue.notifications.news, now) },
          globalProgress: catalogue.globalProgress,
        },
        ctx.origin,
      ),
    );
  });

  api.define('getPrograms', (_p, ctx) =>
    api.preparedReply('getPrograms', ctx.origin, () => withOrigin({ programs: catalogue.programs }, ctx.origin)),
  );

  api.define('getOrgSettings', (_p, ctx) =>
    api.preparedReply('getOrgSettings', ctx.origin, () =>
      withOrigin({ data: { data: catalogue.orgSettings } }, ctx.origin),
    ),
  );

  // Athletes training now: everyone with an account, on top of a small base.
  api.define('getActiveUsers', async (_p, ctx) => {
    const accounts = await ctx.storage.accounts.count();
    return { count: catalogue.activeUsersBase + accounts };
  });
}

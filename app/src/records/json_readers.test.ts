import { describe, expect, it } from 'vitest';
import { idAt, notificationsOf, optIntAt, optTextAt, orgSettingsIn, teamIdOfKey, teamIdOfPush } from './json_readers';

describe('strict readers', () => {
  it.each([
    [
      'a text where a number belongs',
      () => optIntAt({ id: '1' }, 'id', 'program'),
      'program: "id" has the wrong type ("1")',
    ],
    [
      'a fraction where a whole number belongs',
      () => idAt({ id: 1.5 }, 'id', 'session'),
      'session: "id" has the wrong type (1.5)',
    ],
    [
      'a number where a text belongs',
      () => optTextAt({ title: 3 }, 'title', 'news'),
      'news: "title" has the wrong type (3)',
    ],
    ['notifications that are a list', () => notificationsOf([]), 'dictionaries "notifications": not a map'],
    ['notifications without dailies', () => notificationsOf({ news: [] }), 'dictionaries: "dailies" is missing'],
  ])('refuse %s, naming the record and key', (_, read, message) => {
    expect(read).toThrow(message);
  });
});

describe('named lenient cases', () => {
  it.each([
    ['absent', undefined, null],
    ['one level', { data: {} }, null],
    ['a text on the way', { data: 'x' }, null],
    ['both levels', { data: { data: { mentalHealthLinksOn: true } } }, { mentalHealthLinksOn: true }],
  ])('organisation settings, %s', (_, reply, want) => {
    expect(orgSettingsIn(reply)).toEqual(want);
  });

  it('reads empty notifications as no news and no dailies', () => {
    expect(notificationsOf({})).toEqual({ news: [], dailies: [] });
  });

  it.each([
    ['team_12', 12],
    ['coach_3_x', 3],
  ])('reads the team id of history key %s', (key, id) => expect(teamIdOfKey(key)).toBe(id));

  it.each([['team'], ['team_x']])('refuses history key %s', (key) =>
    expect(() => teamIdOfKey(key)).toThrow(/no team id/),
  );

  it.each([
    [' 7 ', 7],
    [7, 7],
  ])('reads the pushed team id %j', (v, id) => expect(teamIdOfPush(v)).toBe(id));

  it.each([[''], ['7a'], [null]])('refuses the pushed team id %j', (v) =>
    expect(() => teamIdOfPush(v)).toThrow(/not a number/),
  );
});

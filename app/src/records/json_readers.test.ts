/*
 * Checks the strict readers of server JSON and the handful of lenient ones beside them. The strict
 * cases pass a thunk that reads a bad value and compare the error text, which has to name both the
 * record and the key. The lenient cases compare plain results, such as null settings or empty
 * lists. Team ids are tried from history keys and from push payloads, accepted and refused.
 */
import { describe, expect, it } from 'vitest';
import { fieldsOf, idOf, notificationsOf, orgSettingsIn, teamIdOfKey, teamIdOfPush } from './json_readers';

describe('records checked against their wire schemas', () => {
  it.each([
    [
      'a text where a number belongs',
      () => fieldsOf('Program', { id: '1' }, 'program'),
      'program: "id" has the wrong type ("1")',
    ],
    [
      'a fraction where a whole number belongs',
      () => fieldsOf('Session', { id: 1.5 }, 'session'),
      'session: "id" has the wrong type (1.5)',
    ],
    [
      'a number where a text belongs',
      () => fieldsOf('News', { title: 3 }, 'news'),
      'news: "title" has the wrong type (3)',
    ],
    [
      'a text where a flag belongs',
      () => fieldsOf('OrgSettings', { mentalHealthLinksOn: 'yes' }, 'org'),
      'org: "mentalHealthLinksOn" has the wrong type ("yes")',
    ],
    ['a list where a record belongs', () => fieldsOf('Daily', [], 'daily'), 'daily: not a map'],
    ['notifications that are a list', () => notificationsOf([]), 'dictionaries "notifications": not a map'],
    ['notifications without dailies', () => notificationsOf({ news: [] }), 'dictionaries: "dailies" is missing'],
  ])('refuse %s, naming the record and key', (_, read, message) => {
    // A string given to toThrow matches as a substring, and the reader has to run inside the thunk
    // so that the error reaches the matcher.
    expect(read).toThrow(message);
  });

  it('reads a missing or null key as absent, and leaves nested records to their readers', () => {
    const f = fieldsOf('Program', { id: null, name: 'not checked here', sessions: 'nor this' }, 'program');
    // Three routes to null: id is null in the record, order is not there at all, and the missing
    // pillar goes through idOf, which turns undefined into null.
    expect([f.id ?? null, f.order ?? null, idOf(f.pillar)]).toEqual([null, null, null]);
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

  // Only the second underscore-separated part counts: "coach_3_x" splits into coach, 3 and x,
  // which gives 3.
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

  // null becomes an empty text before the digit check, so it fails just as '' does instead of
  // reading as 0.
  it.each([[''], ['7a'], [null]])('refuses the pushed team id %j', (v) =>
    expect(() => teamIdOfPush(v)).toThrow(/not a number/),
  );
});

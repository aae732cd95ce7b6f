// The chat history by cursor: pages walk every chat a reader has from any place, each message once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEachAdapter, startHarness, type Harness } from '../test/harness';
import type { ChatCursor, ChatScope, SeedTeamRecords } from './contract';
import { compareByDateAndId, compareCodePoints } from './order';

const COACH = 'coach@pages.test';
const A = 'a@pages.test';
const B = 'b@pages.test';
/**
 * `toISOString` gives fixed-width UTC text, so comparing these strings compares the times. Seconds
 * past 59 roll over: `at(99)` is 00:01:39.
 */
const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();

/** Two teams; team 81 has a team chat and two members' coach chats, with dates shared by several. */
function club(): SeedTeamRecords[] {
  const msg = (teamId: number, chat: 'team' | 'coach', id: string, s: number, memberEmail: string | null = null) => ({
    id,
    teamId,
    chat,
    memberEmail,
    senderEmail: COACH,
    message: id,
    parentId: '',
    date: at(s),
  });
  const people = (teamId: number) => [
    { teamId, role: 'member' as const, email: A, name: 'A', picture: '' },
    { teamId, role: 'member' as const, email: B, name: 'B', picture: '' },
    { teamId, role: 'coach' as const, email: COACH, name: 'C', picture: '' },
  ];
  const team = (id: number) => ({
    id,
    name: `T${id}`,
    description: '',
    logo: '',
    capacity: 9,
    teamChatOn: true,
    coachChatOn: true,
  });
  // The totals below rest on these counts: team 81 has 23 + 2 = 25 team messages, 1 + 9 = 10 in
  // A's coach chat and 4 in B's; team 82 has 5. Three `t` ids share a second, so t03 to t05 all
  // sit at second 1 and t09 to t11 at second 3.
  return [
    {
      team: team(81),
      members: people(81),
      messages: [
        ...Array.from({ length: 23 }, (_, i) => msg(81, 'team', `t${String(i).padStart(2, '0')}`, Math.floor(i / 3))),
        // ids past U+FFFF sort after U+E000..U+FFFF by code point, not by UTF-16 unit
        msg(81, 'team', 'x\u{1F600}', 3),
        msg(81, 'team', 'x\uFF01', 3),
        msg(81, 'coach', 'x\uFF05', 3, A),
        ...Array.from({ length: 9 }, (_, i) => msg(81, 'coach', `a${i}`, i, A)),
        ...Array.from({ length: 4 }, (_, i) => msg(81, 'coach', `b${i}`, i, B)),
      ],
    },
    { team: team(82), members: people(82), messages: Array.from({ length: 5 }, (_, i) => msg(82, 'team', `o${i}`, i)) },
  ];
}

onEachAdapter((adapter) => {
  let h: Harness;
  // Seeded once per adapter, which works because the cases below only read. A case that added
  // messages would shift the totals of the others.
  beforeAll(async () => {
    h = await startHarness({}, undefined, { adapter });
    await h.app.storage.teams.seed(club());
  });
  afterAll(async () => {
    await h.close();
  });

  /** Every page from the cursor on, in `limit`s. */
  async function walk(scopes: ChatScope[], limit: number, from: ChatCursor = { date: '', id: '' }) {
    const pages: string[][] = [];
    let after = from;
    for (;;) {
      const page = await h.app.storage.chat.page(scopes, after, limit);
      if (page.length) pages.push(page.map((r) => r.id));
      // A short page means the end. When the total is a multiple of `limit`, the last full page is
      // followed by an empty one, which ends the loop and is not recorded.
      if (page.length < limit) return pages;
      // The last row serves as the next cursor, since it carries `date` and `id`. It exists as
      // long as `limit` is at least 1.
      after = page.at(-1)!;
    }
  }

  /** Every page newest first from the cursor back (from the end for none), in `limit`s. */
  async function walkBack(scopes: ChatScope[], limit: number, from: ChatCursor | null = null) {
    const pages: string[][] = [];
    let before = from;
    for (;;) {
      const page = await h.app.storage.chat.pageBefore(scopes, before, limit);
      if (page.length) pages.push(page.map((r) => r.id));
      if (page.length < limit) return pages;
      // Pages run newest first here, so the last row is the oldest one seen, and the next page
      // continues below it.
      before = page.at(-1)!;
    }
  }

  describe('chat history pages', () => {
    const member: ChatScope[] = [
      { teamId: 81, chat: 'team' },
      { teamId: 81, chat: 'coach', member: A },
    ];
    // A coach scope without `member` covers the coach chats of all the team's members, so it
    // yields 10 + 4 = 14 rows for team 81.
    const coach: ChatScope[] = [
      { teamId: 81, chat: 'team' },
      { teamId: 81, chat: 'coach' },
      { teamId: 82, chat: 'team' },
    ];

    it.each([
      ["a member's chats", member, 25 + 10],
      ["a coach's chats of two teams", coach, 25 + 14 + 5],
    ])('walk %s in date and id order, each message once, whatever the page size', async (_n, scopes, total) => {
      // One page larger than any total is the reference that the smaller pages are held against.
      const all = (await h.app.storage.chat.page(scopes, { date: '', id: '' }, 1000)).map((r) => ({
        date: r.date,
        id: r.id,
      }));
      expect(all).toHaveLength(total);
      // Sorts a copy, because `sort` works in place and would otherwise compare the list with
      // itself.
      expect([...all].sort(compareByDateAndId)).toEqual(all);
      // 35 divides by 7 and 44 by 4, so each reader has a middle page size that ends on an exactly
      // full page, besides 1 and the total.
      for (const limit of [1, 4, 7, total]) {
        const pages = await walk(scopes, limit);
        expect(pages.flat()).toEqual(all.map((r) => r.id));
        // A page may be short only at the end; a short one earlier would stop the walk and hide
        // the rest.
        expect(pages.slice(0, -1).every((p) => p.length === limit)).toBe(true);
        const back = await walkBack(scopes, limit);
        expect(back.flat()).toEqual(all.map((r) => r.id).reverse());
        expect(back.slice(0, -1).every((p) => p.length === limit)).toBe(true);
      }
    });

    it("give a member only their own coach chat, and the chats' own rows", async () => {
      const rows = await h.app.storage.chat.page(member, { date: '', id: '' }, 1000);
      expect(rows.filter((r) => r.chat === 'coach').map((r) => r.id)).toEqual([
        'a0',
        'a1',
        'a2',
        'a3',
        'x\uFF05',
        'a4',
        'a5',
        'a6',
        'a7',
        'a8',
      ]);
      expect(new Set(rows.map((r) => r.teamId))).toEqual(new Set([81]));
    });

    it('start after a cursor between messages of one date, and after one no message has', async () => {
      const pages = async (from: ChatCursor) => (await walk(member, 5, from)).flat();
      // Second 1 holds a1, t03, t04 and t05 in id order, so after t03 come t04 and t05, then a2
      // opens second 2.
      expect((await pages({ date: at(1), id: 't03' })).slice(0, 3)).toEqual(['t04', 't05', 'a2']);
      // not a message's own place: the next ones after it still follow
      expect((await pages({ date: at(3), id: 'x' })).slice(0, 3)).toEqual(['x\uFF01', 'x\uFF05', 'x\u{1F600}']);
      expect(await pages({ date: at(99), id: '' })).toEqual([]);
      // No scopes means no rows, not an unfiltered read.
      expect(await h.app.storage.chat.page([], { date: '', id: '' }, 10)).toEqual([]);
    });

    it('newest first, start before a cursor between messages of one date, and before one no message has', async () => {
      const pages = async (from: ChatCursor) => (await walkBack(member, 5, from)).flat();
      // Going back from t04, second 1 still has t03 and a1; t02 is then the last of second 0.
      expect((await pages({ date: at(1), id: 't04' })).slice(0, 3)).toEqual(['t03', 'a1', 't02']);
      expect((await pages({ date: at(3), id: 'x' })).slice(0, 3)).toEqual(['t11', 't10', 't09']);
      // a text past U+FFFF comes after U+FFFF itself
      expect((await pages({ date: at(3), id: 'x\uFFFF' })).slice(0, 2)).toEqual(['x\uFF05', 'x\uFF01']);
      // The empty cursor sorts before every message, so nothing precedes it. Starting from the
      // newest end takes null instead.
      expect(await pages({ date: '', id: '' })).toEqual([]);
      expect(await h.app.storage.chat.pageBefore([], null, 10)).toEqual([]);
    });

    it("find a team's own thread starts by id, and nothing of another chat or team", async () => {
      const found = async (teamId: number, ids: string[]) =>
        (await h.app.storage.chat.threadStarts(teamId, ids)).map((r) => [r.id, r.teamId, r.chat]);
      // a0 is in the same team but in a coach chat, and o1 belongs to team 82, so only t00 is
      // answered.
      expect(await found(81, ['t00', 'a0', 'nope', 'o1'])).toEqual([['t00', 81, 'team']]);
      expect(await found(82, ['t00', 'o1'])).toEqual([['o1', 82, 'team']]);
      expect(await found(81, [])).toEqual([]);
    });
  });
});

describe('code-point order', () => {
  it.each([
    ['a', 'b', -1],
    ['ab', 'a', 1],
    ['\uFF01', '\u{1F600}', -1],
    ['\uE000', '\uD7FF', 1],
    ['same', 'same', 0],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is compared, so the comparator may return any magnitude. U+FF01 against
    // U+1F600 is the telling pair: by UTF-16 unit the second starts with a surrogate, which is
    // lower, and the order would flip.
    expect(Math.sign(compareCodePoints(a, b))).toBe(sign);
  });
});

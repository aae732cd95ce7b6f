// Every asset the app names, by path or by pattern, is there and is what its name says.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  rowPicture,
  secondarySportNames,
  sportNames,
  sportNamesFemale,
  tilePicture,
} from '../app/src/onboarding/sport_lists';

/**
 * Resolved from this file's own folder, so the checks work from any working directory.
 */
const root = path.resolve(import.meta.dirname, '..');
const pub = path.join(root, 'app/public');

/**
 * Paths spelled out by hand, with repeated name shapes expanded: the four metals give eight icons,
 * a medal and a trophy each, such as zv-medal-gold and zv-trophy-gold.
 */
const named = [
  'assets/animations/loadingDots.json',
  'assets/video/onboarding_bg_1.mp4',
  ...[
    'brain-duotone',
    'crown-duotone',
    'exclamation-triangle-duotone-real-color',
    'running-duotone',
    'zv_logo_round',
    ...['bronze', 'gold', 'greyed', 'silver'].flatMap((m) => [`zv-medal-${m}`, `zv-trophy-${m}`]),
  ].map((n) => `assets/icon/${n}.svg`),
  ...[
    'bg_goat_grey',
    'headphones_duotone',
    'mask_daily_regenerator',
    'medal_duotone',
    'shield_alt_duotone',
    'twitter',
    ...['lpga', 'mlb', 'nba', 'nfl', 'nhl', 'pga'].map((l) => `sports-${l}`),
    ...['blue', 'bronze', 'gold', 'silver'].map((m) => `zv-medal-${m}-bg`),
  ].map((n) => `assets/img/${n}.svg`),
  ...[
    'bag1',
    'bag2',
    'cap1',
    'cap2',
    'hoodie1_man',
    'hoodie1_wom',
    'hoodie2_man',
    'hoodie2_wom',
    'hurdles',
    'share_pic',
    'sm-background',
    'tarvell',
    'tshirt1',
    'tshirt1_wom',
    'tshirt2_man',
    'tshirt2_wom',
    'vest1',
    'vest2_man',
    'vest_wom',
    'onboarding-beachvolleyball',
  ].map((n) => `assets/img/${n}.jpg`),
  ...[
    'bg_01_top_onboarding',
    'bg_02_top_onboarding',
    'bg_06_top_onboarding_f',
    'bg_grey',
    'bg_grey2',
    'brevanor',
    'circle-meter-full',
    'instagram',
    'linkedin',
    'mask_blue_regenerator',
    'mask_cyan_mindsetter',
    'mask_gold_sports',
    'mask_orange_competitor',
    'mask_purple_energizer',
    'onboarding-generic-sport-tile',
    'onboarding-other',
    'onboarding-tag-rugby',
    'playhead_bg_grey',
    'youngzentavo',
    'zentavo',
    'zv_logo_grey',
  ].map((n) => `assets/img/${n}.png`),
];

// the app's own sport lists: every picture a sport tile or row can show
const answers = (gender: string) => ({ gender, sports: [], otherSports: [], otherSportsUnselected: [] });
/**
 * Gender picks which main list gives the tiles, but rows are taken from both lists and the
 * secondary sports are added by their map keys. The functions asked are the app's own, so a
 * changed naming rule there is checked here without an edit.
 */
const sportPictures = (gender: string) => [
  ...(gender === 'female' ? sportNamesFemale : sportNames).map((s) => tilePicture(s, answers(gender))),
  ...[...sportNames, ...sportNamesFemale].map((s) => rowPicture(s, answers(gender))),
  ...[...secondarySportNames.keys()].map((s) => tilePicture(s, answers(gender))),
];

/**
 * Each entry is a test label and the files it covers. The header entry crosses four numbers with
 * two endings into eight files, for example bg_03_top_onboarding.png and
 * bg_03_top_onboarding_f.png. The Set drops paths that several sports yield, so each is read once
 * per entry.
 */
const patterns: [string, string[]][] = [
  ['player background by pillar', [1, 2, 3, 4].map((n) => `assets/img/bg_${n}.jpg`)],
  // pillar 6 takes 4
  ['playhead by pillar', [1, 2, 3, 4, 5, 7].map((n) => `assets/img/playhead_bg_${n}.png`)],
  ['card tray by display pillar', [1, 2, 3, 4, 5, 6].map((n) => `assets/img/tray_card_${n}.png`)],
  ['goal tile by goal id', [1, 2, 3, 4, 5, 6].map((n) => `assets/img/bg_level_${n}.png`)],
  [
    'questionnaire headers with and without "_f"',
    [3, 4, 5, 6].flatMap((n) => ['', '_f'].map((f) => `assets/img/bg_0${n}_top_onboarding${f}.png`)),
  ],
  ['sport tiles and rows', [...new Set(sportPictures('male'))]],
  ['sport tiles of the female list', [...new Set(sportPictures('female'))]],
];

/**
 * Tells the format from the leading bytes, never from the name. The results are spelled like file
 * extensions because checkFile compares them directly.
 */
function kindOf(buf: Buffer): string {
  if (buf[0] === 0xff && buf[1] === 0xd8) return 'jpg';
  // Read as latin1, where each byte becomes one character; as UTF-8 the lone 0x89 byte would turn
  // into a replacement character and never match.
  if (buf.subarray(0, 4).toString('latin1') === '\x89PNG') return 'png';
  // An MP4 opens with a four-byte box size, so its type mark starts at byte 4.
  if (buf.subarray(4, 8).toString() === 'ftyp') return 'mp4';
  const head = buf.subarray(0, 200).toString();
  // The tag must be the very first text: an SVG that opens with an XML declaration, a comment or a
  // blank line comes out as unknown and fails.
  if (head.startsWith('<svg')) return 'svg';
  if (head.startsWith('{')) return 'json';
  return 'unknown';
}

/**
 * The path goes along as the assertion message, since one test may check many files. The extension
 * must equal the detected kind exactly, so ".jpeg" would fail where ".jpg" passes.
 */
function checkFile(rel: string) {
  const f = path.join(pub, rel);
  expect(existsSync(f), rel).toBe(true);
  const buf = readFileSync(f);
  expect(kindOf(buf), rel).toBe(path.extname(rel).slice(1));
  // A PNG's header holds width at byte 16 and height at byte 20, both big-endian; the product is
  // zero if either side is.
  if (rel.endsWith('.png')) expect(buf.readUInt32BE(16) * buf.readUInt32BE(20), `${rel} has a size`).toBeGreaterThan(0);
}

describe("the app's assets", () => {
  it.each(named.map((n) => [n]))('has %s', (rel) => checkFile(rel));

  // One test per pattern, which stops at its first bad file.
  it.each(patterns)('has every %s', (_, files) => {
    for (const f of files) checkFile(f);
  });

  it('has a loading animation the player can run: three layers over 3 seconds', () => {
    const a = JSON.parse(readFileSync(path.join(pub, 'assets/animations/loadingDots.json'), 'utf8'));
    expect(a.layers).toHaveLength(3);
    // Out point minus in point is the length in frames, and fr is frames per second: 90 frames at
    // 30 would give 3.
    expect((a.op - a.ip) / a.fr).toBe(3);
  });

  it('keeps committed pictures, video and streams small', () => {
    // Adds up file sizes in bytes through all nested folders.
    const size = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (s, e) => s + (e.isDirectory() ? size(path.join(dir, e.name)) : statSync(path.join(dir, e.name)).size),
        0,
      );
    const total = size(path.join(pub, 'assets')) + size(path.join(root, 'backend/content'));
    // Bytes to MiB; both folders share the one limit, and exactly 16 already fails.
    expect(total / 2 ** 20).toBeLessThan(16);
  });
});

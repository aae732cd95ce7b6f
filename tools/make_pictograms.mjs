// Draws the questionnaire's sport and goal tile pictures and the default avatar: a dark gradient
// in a pillar colour with faint bands, and on it the pictogram of the sport or goal from Material
// Design Icons (@mdi/js, Apache-2.0), so a tile reads at a glance. The pictures are rendered by
// Chromium from SVG and committed; run again after a change:
//   node tools/make_pictograms.mjs
import * as mdi from '@mdi/js';
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const img = path.join(root, 'app', 'public', 'assets', 'img');

// pillar colours, as the other generated pictures use them
const COLOURS = ['#4a9da4', '#bd10e0', '#d65913', '#1871bc'];

/** The pictogram of each sport tile (file name without "onboarding-"), by Material Design Icons name. */
const SPORTS = {
  football: 'mdiFootball',
  'track-field': 'mdiRunFast',
  soccer: 'mdiSoccer',
  baseball: 'mdiBaseball',
  basketball: 'mdiBasketball',
  running: 'mdiRun',
  lacrosse: 'mdiHockeySticks',
  swimming: 'mdiSwim',
  volleyball: 'mdiVolleyball',
  tennis: 'mdiTennis',
  golf: 'mdiGolf',
  hockey: 'mdiHockeySticks',
  rowing: 'mdiRowing',
  wrestling: 'mdiKabaddi',
  softball: 'mdiBaseballBat',
  gymnastics: 'mdiGymnastics',
  equastrian: 'mdiHorseHuman',
  equestrian: 'mdiHorseHuman',
  icehockey: 'mdiHockeyPuck',
  badminton: 'mdiBadminton',
  beachvolleyball: 'mdiVolleyball',
  bowling: 'mdiBowling',
  esports: 'mdiGamepadVariant',
  handball: 'mdiHandball',
  hurling: 'mdiHockeySticks',
  skiing: 'mdiSki',
  tabletennis: 'mdiTableTennis',
  waterpolo: 'mdiWaterPolo',
  aikido: 'mdiKarate',
  archery: 'mdiBowArrow',
  bicyclemotocross: 'mdiBike',
  capoeira: 'mdiKarate',
  cheerleading: 'mdiHumanFemaleDance',
  crossfit: 'mdiWeightLifter',
  darts: 'mdiBullseyeArrow',
  dodgeball: 'mdiHandball',
  gaelicfootball: 'mdiSoccer',
  grecoromanwrestling: 'mdiKabaddi',
  hammerthrow: 'mdiWeightLifter',
  heptathlon: 'mdiRunFast',
  icedancing: 'mdiSkate',
  iceskating: 'mdiSkate',
  jiujitsu: 'mdiKarate',
  judo: 'mdiKarate',
  karate: 'mdiKarate',
  kartracing: 'mdiGoKart',
  kendo: 'mdiFencing',
  kickball: 'mdiSoccer',
  kickboxing: 'mdiBoxingGlove',
  kitesurfing: 'mdiKitesurfing',
  kungfu: 'mdiKarate',
  lasertag: 'mdiTarget',
  lawnbowls: 'mdiBowling',
  logrolling: 'mdiWaves',
  longboarding: 'mdiSkateboarding',
  longjump: 'mdiRunFast',
  marathon: 'mdiRun',
  minigolf: 'mdiGolfTee',
  motocross: 'mdiMotorbike',
  mountainbiking: 'mdiBikeFast',
  muaythai: 'mdiBoxingGlove',
  netball: 'mdiBasketballHoop',
  openwaterswimming: 'mdiSwim',
  paddletennis: 'mdiTennis',
  paintball: 'mdiPistol',
  parachuting: 'mdiParachute',
  parkour: 'mdiRunFast',
  poker: 'mdiCardsPlaying',
  rafting: 'mdiKayaking',
  rallyracing: 'mdiRacingHelmet',
  rhythmicgymnastics: 'mdiGymnastics',
  sailing: 'mdiSailBoat',
  sandboarding: 'mdiSnowboard',
  skateboarding: 'mdiSkateboarding',
  snooker: 'mdiBilliards',
  sprint: 'mdiRunFast',
  squash: 'mdiTennisBall',
  sumo: 'mdiKabaddi',
  surfing: 'mdiSurfing',
  synchronizedswimming: 'mdiSwim',
  taekwondo: 'mdiKarate',
  triathlon: 'mdiBike',
  weightlifting: 'mdiWeightLifter',
  windsurfing: 'mdiSurfing',
};
/** Sports that also have a picture in warmer light for the female list. */
const FEMALE = [
  'track-field',
  'soccer',
  'softball',
  'volleyball',
  'basketball',
  'running',
  'swimming',
  'lacrosse',
  'tennis',
  'hockey',
  'golf',
  'rowing',
  'gymnastics',
  'equastrian',
];

/** The goal tiles' pictures (bg_level_<id>), by goal id. */
const GOALS = {
  1: 'mdiHeartPulse', // I want to get fit
  2: 'mdiAccountGroup', // I enjoy competing socially
  3: 'mdiMedal', // I'm a competitive amateur
  4: 'mdiTrophy', // I'm a pro / aspiring pro
  5: 'mdiHumanMaleChild', // I'm a parent - my kids compete
  6: 'mdiWhistle', // I'm a coach or teach others
};

function icon(name) {
  const d = mdi[name];
  if (!d) throw new Error(`no icon ${name}`);
  return d;
}

/**
 * A tile picture as an SVG: the colour's gradient, two faint bands and the pictogram. `flat`
 * pictures (the PNG ones) keep to a few flat colours, which PNG packs small; `place` puts the
 * pictogram elsewhere than the middle (a fraction of the side for its centre, and its size).
 */
function tile(
  size,
  colour,
  pictogram,
  seed,
  { warm = false, flat = false, place = { x: 0.5, y: 0.46, size: 0.5 } } = {},
) {
  const from = warm ? '#a0522d' : colour;
  const band = (seed * 37) % size;
  const glyph = size * place.size;
  const ground = flat
    ? `<rect width="${size}" height="${size}" fill="#0b0e14"/><rect width="${size}" height="${size}" fill="${from}" opacity="0.45"/>`
    : `<rect width="${size}" height="${size}" fill="url(#g)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" shape-rendering="${flat ? 'crispEdges' : 'auto'}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="#07090d"/></linearGradient>
    <radialGradient id="v"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></radialGradient>
  </defs>
  ${ground}
  <polygon points="${band},0 ${band + size / 6},0 ${band - size / 3},${size} ${band - size / 2},${size}" fill="${colour}" opacity="0.3"/>
  <polygon points="${band + size / 2},0 ${band + size / 2 + size / 12},0 ${band + size / 6},${size} ${band + size / 12},${size}" fill="#fff" opacity="0.08"/>
  ${flat ? '' : `<rect width="${size}" height="${size}" fill="url(#v)"/>`}
  <g transform="translate(${size * place.x - glyph / 2} ${size * place.y - glyph / 2}) scale(${glyph / 24})" fill="#fff" fill-opacity="0.92" shape-rendering="geometricPrecision">
    <path d="${pictogram}"/>
  </g>
</svg>`;
}

/** The default avatar: a person on a round grey ground. */
function avatar(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
  <circle cx="12" cy="12" r="12" fill="#3a3d43"/>
  <clipPath id="c"><circle cx="12" cy="12" r="12"/></clipPath>
  <g clip-path="url(#c)" fill="#a4a4a4"><circle cx="12" cy="9.2" r="4.3"/><ellipse cx="12" cy="23.5" rx="8.3" ry="8"/></g>
</svg>`;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
});
const page = await browser.newPage({ deviceScaleFactor: 1 });

/** Renders an SVG to a JPEG (quality 72) or a PNG with transparency. */
async function render(svg, size, file) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = file.endsWith('.png');
  await page.screenshot({
    path: file,
    type: png ? 'png' : 'jpeg',
    ...(png ? { omitBackground: true } : { quality: 72 }),
    clip: { x: 0, y: 0, width: size, height: size },
  });
}

let i = 0;
for (const [sport, name] of Object.entries(SPORTS)) {
  i++;
  await render(tile(300, COLOURS[i % 4], icon(name), i), 300, path.join(img, `onboarding-${sport}.jpg`));
  if (FEMALE.includes(sport))
    await render(
      tile(300, COLOURS[(i + 1) % 4], icon(name), i + 50, { warm: true }),
      300,
      path.join(img, `onboarding-${sport}_f.jpg`),
    );
}
const flat = { flat: true };
await render(tile(300, COLOURS[2], icon('mdiRugby'), 97, flat), 300, path.join(img, 'onboarding-tag-rugby.png'));
await render(tile(300, '#8a8f98', icon('mdiDotsHorizontal'), 98, flat), 300, path.join(img, 'onboarding-other.png'));
await render(
  tile(300, COLOURS[3], icon('mdiTrophyOutline'), 99, flat),
  300,
  path.join(img, 'onboarding-generic-sport-tile.png'),
);
// a goal tile shows a 60 px high band across the middle of its picture, its glyph in the centre:
// the pictogram sits in that band, towards the right
const inBand = { flat: true, place: { x: 0.9, y: 0.5, size: 0.11 } };
for (const [id, name] of Object.entries(GOALS))
  await render(
    tile(400, COLOURS[(Number(id) - 1) % 4], icon(name), Number(id) + 20, inBand),
    400,
    path.join(img, `bg_level_${id}.png`),
  );
await render(avatar(300), 300, path.join(img, 'zv_logo_grey.png'));
await browser.close();
console.log('pictures written to', img);

// Writes the app's SVG pictures, the loading animation (Lottie JSON) and, with ffmpeg, the
// onboarding background loop. All shapes are our own: simple medals, trophies, duotone icons
// and neutral league marks without letters. Run: node tools/make_vectors.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const A = path.join(root, 'app/public/assets');
// Has to run before the first `put`, which creates no folders itself. With `recursive`, folders
// left from an earlier run are no error.
for (const d of ['img', 'icon', 'animations', 'video']) mkdirSync(path.join(A, d), { recursive: true });
/**
 * Width and height also set the viewBox, so path coordinates are in pixels of the nominal size.
 * The xmlns is needed for a browser to show the file as an image on its own.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
const put = (rel, text) => writeFileSync(path.join(A, rel), text);

/**
 * Each pair is the darker tone, then the lighter one. `grad` uses both, while ribbons, handles and
 * stems take the first as a flat colour, so the order matters.
 */
const metals = {
  gold: ['#fdb50c', '#ffe322'],
  silver: ['#9ea7ad', '#e6ecef'],
  bronze: ['#b8692e', '#e8a36c'],
  greyed: ['#5b5f66', '#8a8f98'],
  blue: ['#1871bc', '#36c3ea'],
};
/**
 * The light tone sits at the top left and the dark one at the bottom right. Callers fill with
 * `url(#g)`, so the id they pass has to match.
 */
const grad = (id, [a, b]) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b}"/><stop offset="1" stop-color="${a}"/></linearGradient></defs>`;

// medals: a ribbon and a disc with a star
const star = (cx, cy, r, fill) => {
  // Ten corners 36 degrees apart, alternating between the full radius and 45% of it. The quarter
  // turn taken off makes the first one point up, as y grows downwards in SVG. `star(32, 40, 9, …)`
  // starts at 32.0,31.0 and goes on to 34.4,36.7.
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 ? r * 0.45 : r;
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`;
  });
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
};
for (const m of ['gold', 'silver', 'bronze', 'greyed']) {
  const c = metals[m];
  // Later shapes cover earlier ones: the ribbon runs down to y 24 and the disc, whose top is at y
  // 20, hides its ends. Ring and star come last to stay visible.
  put(
    `icon/zv-medal-${m}.svg`,
    svg(
      64,
      64,
      `${grad('g', c)}<path d="M20 2h10l6 22h-10zM44 2h-10l-6 22h10z" fill="${c[0]}" opacity=".7"/><circle cx="32" cy="40" r="20" fill="url(#g)"/><circle cx="32" cy="40" r="15" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="2"/>${star(32, 40, 9, '#fff')}`,
    ),
  );
  // The stem starts at y 35, one unit above the bottom of the bowl, so no gap shows between them,
  // and ends at y 47, where the foot begins.
  put(
    `icon/zv-trophy-${m}.svg`,
    svg(
      64,
      64,
      `${grad('g', c)}<path d="M18 8h28v14a14 14 0 0 1-28 0z" fill="url(#g)"/><path d="M18 12h-8a8 8 0 0 0 8 12M46 12h8a8 8 0 0 1-8 12" fill="none" stroke="${c[0]}" stroke-width="4"/><rect x="29" y="35" width="6" height="12" fill="${c[0]}"/><rect x="20" y="47" width="24" height="8" rx="2" fill="url(#g)"/>`,
    ),
  );
}
// This set has blue in place of greyed, so its list differs from the loop above.
for (const m of ['gold', 'silver', 'bronze', 'blue'])
  put(
    `img/zv-medal-${m}-bg.svg`,
    svg(
      40,
      40,
      `${grad('g', metals[m])}<circle cx="20" cy="20" r="20" fill="url(#g)"/><circle cx="20" cy="20" r="15" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="1.5"/>`,
    ),
  );

// duotone icons: a faint shape under a solid one
const duo = (w, h, faint, solid, c = '#36c3ea') =>
  svg(w, h, `<g fill="${c}"><path d="${faint}" opacity=".4"/><path d="${solid}"/></g>`);
// `duo` takes the faint path first and the solid one second; swapping them swaps which half of the
// brain looks pale.
put(
  'icon/brain-duotone.svg',
  duo(
    64,
    64,
    'M30 8a12 12 0 0 0-12 10 10 10 0 0 0-6 18 10 10 0 0 0 8 16 10 10 0 0 0 10 4z',
    'M34 8a12 12 0 0 1 12 10 10 10 0 0 1 6 18 10 10 0 0 1-8 16 10 10 0 0 1-10 4z',
  ),
);
// The last argument replaces the default blue, here with the gold tone.
put('icon/crown-duotone.svg', duo(64, 64, 'M8 18l12 12 12-18 12 18 12-12-6 30H14z', 'M14 52h36v6H14z', '#fdb50c'));
put(
  'icon/running-duotone.svg',
  duo(
    64,
    64,
    'M22 30l8-10 10 4 6 10-4 2-5-8-5 6 7 8-2 16h-5l2-14-8-6-4 8H12v-4h8z',
    'M42 6a6 6 0 1 1 0 12 6 6 0 0 1 0-12z',
  ),
);
// Built with `svg` directly, because `duo` paints both paths in one colour and the mark has to
// stand out dark on the triangle.
put(
  'icon/exclamation-triangle-duotone-real-color.svg',
  svg(
    64,
    64,
    '<path d="M32 4L2 58h60z" fill="#fdb50c"/><path d="M29 22h6l-1 20h-4zM32 46a3 3 0 1 1 0 6 3 3 0 0 1 0-6z" fill="#1b1d22"/>',
  ),
);
put(
  'icon/zv_logo_round.svg',
  svg(
    64,
    64,
    '<circle cx="32" cy="32" r="30" fill="#36c3ea"/><circle cx="32" cy="32" r="18" fill="#0b0d12"/><path d="M22 40l18-18 3 3-18 18z" fill="#36c3ea"/>',
  ),
);
put(
  'img/headphones_duotone.svg',
  duo(
    64,
    64,
    'M8 36a24 24 0 0 1 48 0v6h-6v-6a18 18 0 0 0-36 0v6H8z',
    'M6 40h12v18H10a4 4 0 0 1-4-4zM46 40h12v14a4 4 0 0 1-4 4h-8z',
  ),
);
put(
  'img/medal_duotone.svg',
  duo(64, 64, 'M18 2h10l8 24H26zM46 2H36l-8 24h10z', 'M32 24a18 18 0 1 1 0 36 18 18 0 0 1 0-36z', '#fdb50c'),
);
// The halves mirror each other along x 32, so a change to one outline has to be made in the other
// too.
put('img/shield_alt_duotone.svg', duo(64, 64, 'M32 4l24 8v18c0 16-10 26-24 32z', 'M32 4L8 12v18c0 16 10 26 24 32z'));
put(
  'img/bg_goat_grey.svg',
  svg(
    390,
    300,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a3d44"/><stop offset="1" stop-color="#15171b"/></linearGradient></defs><rect width="390" height="300" fill="url(#g)"/><path d="M0 220L120 120 200 190 290 90 390 170V300H0z" fill="#000" opacity=".35"/><circle cx="300" cy="70" r="36" fill="none" stroke="#8a8f98" stroke-opacity=".4" stroke-width="6"/>',
  ),
);
put(
  'img/mask_daily_regenerator.svg',
  svg(
    120,
    85,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#36c3ea"/><stop offset="1" stop-color="#0b2a4a"/></linearGradient></defs><rect width="120" height="85" fill="url(#g)"/><path d="M0 85L70 0h30L30 85z" fill="#fff" opacity=".08"/>',
  ),
);
// the social-network share mark: a plain speech bubble of our own
put(
  'img/twitter.svg',
  svg(
    48,
    48,
    '<circle cx="24" cy="24" r="22" fill="#4a9da4"/><path d="M13 15h22a3 3 0 0 1 3 3v11a3 3 0 0 1-3 3H22l-7 6v-6h-2a3 3 0 0 1-3-3V18a3 3 0 0 1 3-3z" fill="#fff"/>',
  ),
);
// neutral league marks: a shield with a ball pattern per sport, no letters
const leagues = { nba: '#d65913', nfl: '#6b348c', mlb: '#1871bc', nhl: '#4a9da4', pga: '#2e8b57', lpga: '#bd10e0' };
// The key goes into the file name and only the colour differs between the marks.
for (const [k, c] of Object.entries(leagues))
  put(
    `img/sports-${k}.svg`,
    svg(
      64,
      64,
      `<path d="M32 2l26 8v20c0 16-12 28-26 32C18 58 6 46 6 30V10z" fill="${c}"/><circle cx="32" cy="30" r="13" fill="none" stroke="#fff" stroke-width="3"/><path d="M19 30h26M32 17v26" stroke="#fff" stroke-width="2"/>`,
    ),
  );

// loading animation: three dots that rise and fade in turn, 3 s, 30 fps
const dot = (i) => {
  // Each dot starts 15 frames, half a second, after the one before it.
  const t0 = i * 15;
  // `y` is wrapped in an array, which is why it's read back as `s[0]` below; `o` is the opacity in
  // percent.
  const key = (t, y, o) => ({ t, s: [y], o });
  // Rest, peak, rest, then hold until frame 90. Dot 1 has keys at 15, 30, 45 and 90, and rises
  // from y 40 to 26, as negative is up. The last key equals the first, so the loop restarts
  // without a jump. It serves below as the end value of the third segment; `slice` then drops it
  // and `concat` adds a closing key without an `e`.
  const ks = [key(t0, 0, 40), key(t0 + 15, -14, 100), key(t0 + 30, 0, 40), key(90, 0, 40)];
  return {
    ddd: 0,
    ind: i + 1,
    ty: 4,
    nm: `dot ${i + 1}`,
    sr: 1,
    ip: 0,
    op: 90,
    st: 0,
    bm: 0,
    ks: {
      o: {
        a: 1,
        k: ks
          .slice(0, -1)
          .map((k, j) => ({ t: k.t, s: [k.o], e: [ks[j + 1].o], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } }))
          .concat([{ t: 90, s: [40] }]),
      },
      r: { a: 0, k: 0 },
      p: {
        a: 1,
        k: ks
          .slice(0, -1)
          .map((k, j) => ({
            t: k.t,
            s: [30 + i * 30, 40 + k.s[0], 0],
            e: [30 + i * 30, 40 + ks[j + 1].s[0], 0],
            i: { x: 0.5, y: 1 },
            o: { x: 0.5, y: 0 },
          }))
          .concat([{ t: 90, s: [30 + i * 30, 40, 0] }]),
      },
      a: { a: 0, k: [0, 0, 0] },
      s: { a: 0, k: [100, 100, 100] },
    },
    shapes: [
      {
        ty: 'gr',
        nm: 'dot',
        it: [
          { ty: 'el', nm: 'circle', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [16, 16] }, d: 1 },
          { ty: 'fl', nm: 'fill', c: { a: 0, k: [1, 1, 1, 1] }, o: { a: 0, k: 100 }, r: 1 },
          {
            ty: 'tr',
            p: { a: 0, k: [0, 0] },
            a: { a: 0, k: [0, 0] },
            s: { a: 0, k: [100, 100] },
            r: { a: 0, k: 0 },
            o: { a: 0, k: 100 },
          },
        ],
      },
    ],
  };
};
// `op` and `fr` make the 3 seconds, and 90 is also written into `dot`, so a new length has to be
// set in both. The array's values become the dot indexes, with centres at x 30, 60 and 90 of the
// 120 wide canvas.
put(
  'animations/loadingDots.json',
  JSON.stringify({
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 90,
    w: 120,
    h: 70,
    nm: 'loadingDots',
    ddd: 0,
    assets: [],
    layers: [0, 1, 2].map(dot),
  }) + '\n',
);

// onboarding background: a slow, dark 6-second loop
execFileSync('ffmpeg', [
  '-loglevel',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  'gradients=s=360x640:c0=0x07131f:c1=0x1871bc:c2=0x0b0d12:c3=0x4a9da4:nb_colors=4:speed=0.015:d=6:r=24',
  '-vf',
  'eq=brightness=-0.08',
  '-c:v',
  'libx264',
  '-pix_fmt',
  'yuv420p',
  '-crf',
  '32',
  '-preset',
  'slow',
  '-movflags',
  '+faststart',
  '-an',
  path.join(A, 'video/onboarding_bg_1.mp4'),
]);
// Reached only if ffmpeg succeeded: `execFileSync` throws when the program is missing or exits
// with an error. The SVGs and the animation are already on disk by then.
console.log('vectors, animation and video written');

// Writes backend/content/catalogue.json: the pillars, programs, sessions, dailies, news and
// settings the stand-in serves. Output is committed; run `node tools/make_catalogue.mjs` after
// changing a text here. Picture and stream addresses starting with "/media/" get the stand-in's
// origin when it answers.
import { writeFileSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Taken from the script's own folder, not the working directory, so the script can be started from
 * anywhere; it relies on sitting one level below the project root.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Only the English text is filled in. The keys have to match the ids in `languages`, so a language
 * is added or dropped in both places.
 */
const ml = (en) => ({ en, br: '', de: '', pl: '' });
const img = (name) => `/media/img/${name}`;

// Streams the stand-in builds by repeating a committed one ("long": over 100 minutes).
const streams = JSON.parse(readFileSync(path.join(root, 'backend/content/media/streams.json'), 'utf8'));
// Seconds of each generated stream, read from its playlist, so durations always match.
function streamSeconds(id) {
  // A repeated stream has no playlist of its own to read here: its length is its base's length
  // times the repeat count. The base may be a repeated stream too, as the call recurses, but the
  // chain has to end at an id that has an index.m3u8. For instance, a base of 300 s with 21
  // repeats gives 6300 s.
  const repeated = streams[id];
  if (repeated) return streamSeconds(repeated.base) * repeated.repeats;
  // A missing playlist throws here and ends the run. The catalogue is written only at the very
  // end, so the committed file then stays as it was.
  const text = readFileSync(path.join(root, 'backend/content/media', id, 'index.m3u8'), 'utf8');
  // Adds up the number after every #EXTINF tag; the comma that follows it ends the match. The sum
  // keeps its fractions, so a repeated stream multiplies the exact length and rounding is left to
  // `hms`. A playlist without such tags gives 0.
  return [...text.matchAll(/#EXTINF:([\d.]+)/g)].reduce((s, m) => s + Number(m[1]), 0);
}
/**
 * Formats seconds as H:MM:SS with unpadded hours: 3725 becomes 1:02:05.
 */
function hms(sec) {
  // Rounds before splitting, so the seconds field can't come out as 60. The floor of 1 keeps a
  // stream of under half a second, which would round to 0, from showing as 0:00:00.
  const s = Math.max(1, Math.round(sec));
  return `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The id is written out in each row, while the order comes from the row's place, so moving a row
 * changes only where the pillar is listed. Programs refer to a pillar by id, and its icon name is
 * built from the id as well.
 */
const pillars = [
  [1, 'Mindsetter', 'Build the beliefs and habits of a confident athlete.'],
  [2, 'Energizer', 'Raise your energy and motivation for training and competition.'],
  [3, 'Competitor', 'Perform under pressure: focus, composure and a clear game plan.'],
  [4, 'Regenerator', 'Recover faster between sessions with rest, sleep and calm.'],
  [5, 'Daily exercises', 'Short exercises for every part of the day.'],
  [6, 'Specific sports', 'Deep dives into the mental side of your own sport.'],
  [7, 'Challenges', '28 days of training, one session a day, to earn your medals.'],
].map(([id, name, description], i) => ({
  id,
  order: i,
  name: ml(name),
  description: ml(description),
  icon: `pillar_${id}`,
}));

/**
 * Built like the pillars. Category 1 is also the default of `program()`, so a call that leaves the
 * category out lands in Focus.
 */
const categories = [
  [1, 'Focus', 'Attention on what matters now.'],
  [2, 'Confidence', 'Trust in your preparation.'],
  [3, 'Recovery', 'Rest that makes you stronger.'],
].map(([id, name, description], i) => ({
  id,
  order: i,
  name: ml(name),
  description: ml(description),
  icon: `category_${id}`,
}));

/**
 * Each id is a key that `ml` writes, and one entry alone is marked as default.
 */
const languages = [
  { id: 'en', name: 'English', nameInter: 'English', default: true },
  { id: 'br', name: 'Português', nameInter: 'Portuguese', default: false },
  { id: 'de', name: 'Deutsch', nameInter: 'German', default: false },
  { id: 'pl', name: 'Polski', nameInter: 'Polish', default: false },
];

// Streams reused across sessions; "cue" is under a second, "long" over 100 minutes.
const rotation = ['breathing', 'visualization', 'focus', 'relaxation'];
/**
 * Counter shared by all `program()` calls, which makes session ids depend on call order. Inserting
 * a session shifts the id of each later one up to the next place where the counter is set by hand;
 * append at the end of a block to keep ids stable.
 */
let nextSession = 1;
const programs = [];
/**
 * Appends one program to `programs` and numbers its sessions. A session needs only a name and a
 * description; id, stream and cards have fallbacks. `order` is given by the caller and isn't
 * checked, so a program put in the middle means renumbering the ones after it.
 */
function program(id, order, pillar, name, description, sessions, category = 1) {
  programs.push({
    id,
    order,
    pillar,
    category,
    icon: `program_${id}`,
    picture: img(`program_${((id - 1) % 7) + 1}.jpg`),
    name: ml(name),
    description: ml(description),
    sessions: sessions.map((s, i) => {
      // The counter moves only when a session brings no id of its own, so an explicit id uses up
      // no number.
      const sid = s.id ?? nextSession++;
      // Id and place both grow by one per session, so the index moves by two and a program
      // alternates between two of the four streams. Session 5, first in program 2, gets index 5 %
      // 4 = 1 (visualization), session 6 gets 7 % 4 = 3 (relaxation), and session 7 gets 9 % 4 = 1
      // again.
      const stream = s.stream ?? rotation[(sid + i) % rotation.length];
      // Measured from the stream picked just above, so duration, video id and file name describe
      // the same stream.
      const sec = streamSeconds(stream);
      return {
        id: sid,
        order: i,
        picture: img(`session_${(sid % 8) + 1}.jpg`),
        name: ml(s.name),
        description: ml(s.description),
        cards: (s.cards ?? []).map(ml),
        videoId: ml(stream),
        duration: ml(hms(sec)),
        fileName: `${stream}.m3u8`,
        icon: 'play',
        thumbnail: img(`session_${(sid % 8) + 1}.jpg`),
      };
    }),
  });
}

/**
 * Rows are read by position: id, pillar, name, description, sessions. Ids missing here, such as 7,
 * 10 and 12 to 15, belong to the dailies further down, so check there before taking a new one.
 */
const modules = [
  [
    1,
    1,
    'Mental toughness',
    'What mental toughness is and how to train it every day.',
    [
      {
        name: 'Welcome',
        description: 'A first breath and what to expect.',
        stream: 'welcome',
        cards: [
          'Find a quiet place and put on your headphones.',
          'Mental skills grow like muscles: a little every day.',
        ],
      },
      {
        name: 'Your why',
        description: 'Connect with the reason you compete.',
        cards: ['Think of the moment you fell in love with your sport.'],
      },
      { name: 'Control the controllables', description: 'Put your energy where it makes a difference.' },
      { name: 'Growth mindset', description: 'See setbacks as information, not verdicts.' },
    ],
  ],
  [
    2,
    1,
    'Self-talk',
    'Turn your inner voice into a coach.',
    [
      { name: 'Notice your voice', description: 'Hear what you say to yourself under pressure.' },
      { name: 'Cue words', description: 'Short words that trigger your best movement.' },
      { name: 'Reframing', description: 'Change "I have to" into "I get to".' },
    ],
  ],
  [
    3,
    1,
    'Confidence',
    'Build confidence that lasts beyond one good day.',
    [
      { name: 'Evidence log', description: 'Collect proof of your preparation.' },
      { name: 'Body language', description: 'Stand and move like the athlete you want to be.' },
      { name: 'Confidence under fire', description: 'Keep belief after a mistake.' },
    ],
  ],
  [
    4,
    1,
    'Goal setting',
    'Goals that pull you forward, session by session.',
    [
      { name: 'Outcome and process', description: 'Set goals you control.' },
      { name: 'Daily targets', description: 'One small win per training.' },
      { name: 'Review and adjust', description: 'Learn from every week.' },
    ],
  ],
  [
    5,
    2,
    'Motivation',
    'Fuel for hard days.',
    [
      { name: 'Inner drive', description: 'Find motivation that does not depend on results.' },
      { name: 'Hard days', description: 'Show up when you do not feel like it.' },
      { name: 'Celebrate progress', description: 'Notice how far you have come.' },
    ],
  ],
  [
    6,
    2,
    'Energy management',
    'Match your energy to the moment.',
    [
      { name: 'Energy scan', description: 'Check your energy from one to ten.' },
      { name: 'Power up', description: 'Raise your energy before a start.' },
      { name: 'Calm down', description: 'Lower your energy when you are over the top.' },
    ],
  ],
  [
    8,
    2,
    'Routines',
    'Pre-performance routines that steady you.',
    [
      { name: 'Game-day routine', description: 'Build the hours before competing.' },
      { name: 'Reset routine', description: 'A few seconds between plays.' },
      { name: 'Post-game routine', description: 'Close the day and let it go.' },
    ],
  ],
  [
    9,
    2,
    'Visualization basics',
    'Rehearse success in your mind.',
    [
      { name: 'See it', description: 'Picture your venue in detail.' },
      { name: 'Feel it', description: 'Add movement and emotion.' },
      { name: 'Do it', description: 'Link the image to real training.' },
    ],
  ],
  [
    11,
    3,
    'Focus',
    'Attention on the next play.',
    [
      { name: 'Next play', description: 'Leave the last point behind.' },
      { name: 'Narrow and wide', description: 'Switch between focus styles.' },
      { name: 'Distractions', description: 'Handle noise, crowds and opponents.' },
    ],
  ],
  [
    16,
    3,
    'Pressure',
    'Perform when it counts.',
    [
      { name: 'Pressure is a privilege', description: 'See pressure as a sign you are close.' },
      { name: 'Nerves to energy', description: 'Use the butterflies.' },
      { name: 'Clutch moments', description: 'Simple plans for big moments.' },
    ],
  ],
  [
    17,
    3,
    'Resilience',
    'Bounce back from setbacks.',
    [
      { name: 'After a loss', description: 'Process the result, keep the lesson.' },
      { name: 'Injury mindset', description: 'Stay strong while you heal.' },
      { name: 'Bounce back', description: 'Get back to your best faster.' },
    ],
  ],
  [
    18,
    3,
    'Team player',
    'Lift the people around you.',
    [
      { name: 'Communication', description: 'Clear, calm, positive words.' },
      { name: 'Leadership', description: 'Lead by example in every drill.' },
      { name: 'Trust', description: 'Play freely for your team.' },
    ],
  ],
];
// The row's index becomes the order, 0 to 11 for these twelve. The programs after them carry fixed
// orders from 12 on, so an added module means raising those too. These calls hand out session ids
// 1 to 37.
modules.forEach(([id, pillar, name, description, sessions], i) => program(id, i, pillar, name, description, sessions));

// The dailies' tiles: pillar 5.
const dailies = [
  [10, 'Visualization', 'Picture your best performance.'],
  [7, 'Affirmations', 'Words that build self belief.'],
  [14, 'Breathing', 'Control your breath, control your state.'],
  [12, 'Mindfulness', 'Stay in the present moment.'],
  [13, 'Relaxation', 'Release tension from body and mind.'],
  [15, 'Sleep', 'Wind down for deep, restoring sleep.'],
];
// Orders 12 to 17 follow the modules, and session ids 38 to 49 are used. Breathing (14) has its
// morning stream pinned, because its session id 42 would give rotation index 2, focus. For the
// others `stream` is undefined and `program()` falls back to the rotation. The closing 3 is the
// Recovery category.
dailies.forEach(([id, name, description], i) =>
  program(
    id,
    12 + i,
    5,
    name,
    description,
    [
      {
        name: `${name}: morning`,
        description: `A fresh start with ${name.toLowerCase()}.`,
        stream: id === 14 ? 'breathing' : undefined,
      },
      { name: `${name}: evening`, description: `Close the day with ${name.toLowerCase()}.` },
    ],
    3,
  ),
);

// The body scan names its stream because the rotation would give session 50 index 2, focus. The
// rest day takes its turn: (51 + 1) % 4 = 0, breathing.
program(
  19,
  18,
  4,
  'Recovery',
  'Recover faster after hard training.',
  [
    { name: 'Body scan', description: 'Notice and release tension.', stream: 'relaxation' },
    { name: 'Rest day', description: 'Make your rest day count.' },
  ],
  3,
);
// Gets sessions 52 and 53, the last ids before the counter jumps.
program(
  20,
  19,
  4,
  'Sleep well',
  'Routines for better sleep before big days.',
  [
    { name: 'Wind down', description: 'Slow your thoughts before bed.' },
    { name: 'Night soundscape', description: 'A long, steady breath companion for falling asleep.', stream: 'long' },
  ],
  3,
);

// Starts the sport programs at a fixed id, whatever the blocks above used. They end at 53, so 54
// to 64 are free and up to eleven sessions can be added there before ids would meet.
nextSession = 65;
// No category is passed, so this program and the ones below take category 1. Its sessions are 65
// to 68.
program(23, 20, 6, 'Sports deep dive', 'The mental game of your sport, one skill at a time.', [
  { name: 'Pre-shot routine', description: 'One routine for every shot, serve or kick.' },
  { name: 'Reading the game', description: 'See the play before it happens.' },
  { name: 'The big moment', description: 'Deliver when the game is on the line.' },
  {
    name: 'Game-day focus',
    description: 'Lock in on what you control on game day.',
    cards: ['Today: one focus word for the whole game.'],
  },
]);
// Each session names its stream, so the rotation plays no part here. Ids run from 69 to 71.
program(24, 21, 6, 'Quick cues', 'Seconds-long cues to use in play.', [
  { name: 'Reset cue', description: 'One breath, next play.', stream: 'focus' },
  { name: 'Focus cue', description: 'Eyes on the target.', stream: 'focus' },
  { name: 'Go cue', description: 'A single word to start.', stream: 'cue' },
]);

// Another fixed start, leaving 72 to 100 free for more sport sessions. The challenges then take 28
// ids each, in call order.
nextSession = 101;
// Day 1 is the short cue stream, so a first day ends within seconds.
const challengeDays = (theme) =>
  Array.from({ length: 28 }, (_, d) => ({
    name: `Day ${d + 1}`,
    description: `${theme}: day ${d + 1} of 28.`,
    stream: d === 0 ? 'cue' : rotation[d % rotation.length],
  }));
// The challenges page suggests 301, 302 and 305 by id.
program(301, 22, 7, 'Confidence Challenge', '28 days to build lasting confidence.', challengeDays('Confidence'));
// Sessions 129 to 156. Streams depend on the day number alone, so a given day plays the same
// stream in all the challenges: day 2 has visualization, day 5 breathing.
program(302, 23, 7, 'Focus Challenge', '28 days to sharpen your focus.', challengeDays('Focus'));
program(303, 24, 7, 'Calm Challenge', '28 days to stay calm under pressure.', challengeDays('Calm'));
// The id skips 304, but the order doesn't skip, and session ids run straight on from the previous
// challenge: 185 to 212.
program(305, 25, 7, 'Motivation Challenge', '28 days to keep your drive on hard days.', challengeDays('Motivation'));

// Module pictures: per sport and gender, one picture per pillar (place p - 1).
const pillarPics = (g) => [1, 2, 3, 4, 5, 6, 7].map((p) => img(`module_${p}_${g}.jpg`));
/**
 * Each sport gets the same seven pictures as `generic`; only the gender changes the file names.
 * Pillar 7 sits at index 6.
 */
const moduleImages = { generic: { male: pillarPics('m'), female: pillarPics('f') } };
for (const sport of ['soccer', 'basketball', 'running', 'track-field', 'football', 'volleyball', 'tennis'])
  moduleImages[sport] = { male: pillarPics('m'), female: pillarPics('f') };

/**
 * `daily` picks an author by place in this list, so reordering it changes who is shown with the
 * texts below.
 */
const authors = [
  ['Coach Tarvell', img('author_1.jpg')],
  ['Mira Odhan', img('author_2.jpg')],
  ['', ''],
];
/**
 * Builds one daily entry. The picture follows from the session id: 42 % 4 + 1 gives daily_3.jpg,
 * so a shift in session ids changes the pictures as well.
 */
const daily = (sessionId, text, a) => ({
  pnTitle: 'Daily',
  pnContent: text,
  pnImage: img(`daily_${(sessionId % 4) + 1}.jpg`),
  pnAuthor: authors[a][0],
  pnAuthorImage: authors[a][1],
  sessionId,
});
/**
 * Looks up a session's id by program id and zero-based place, so dailies and news keep pointing at
 * the right session when ids shift. It needs `programs` to be filled, so it's used only below the
 * last `program()` call; an unknown program or place throws. `s(14, 0)` gives 42.
 */
const s = (programId, i) => programs.find((p) => p.id === programId).sessions[i].id;
/**
 * Each entry fills the same three slots, all with sessions of the pillar 5 programs. The second
 * argument of `s` is 0 for a program's morning session and 1 for its evening one.
 */
const dayEntries = [
  {
    morning: daily(s(14, 0), 'Your breath is the one thing you can always control.', 0),
    afternoon: daily(s(10, 0), 'See it clearly before you do it.', 1),
    evening: daily(s(15, 1), 'Sleep is where training turns into progress.', 2),
  },
  {
    morning: daily(s(7, 0), 'Confidence comes from preparation, not from luck.', 1),
    afternoon: daily(s(12, 0), 'Be where your feet are.', 0),
    evening: daily(s(13, 1), 'Let the day go. Tomorrow is a new start.', 2),
  },
  {
    morning: daily(s(10, 1), 'Small steps every day beat big steps once in a while.', 0),
    afternoon: daily(s(14, 1), 'Slow breath, clear mind.', 2),
    evening: daily(s(12, 1), 'Notice three things that went well today.', 1),
  },
];

// News dates are relative: the stand-in dates each item `daysAgo` days before the day it answers
// (-1 is tomorrow), at `time` local time, so the feed always reads "Today", "Yesterday", ….
const news = [
  {
    daysAgo: 0,
    time: '08:00',
    type: 'updates',
    pnOrder: 1,
    title: 'Start your day with a reset',
    image: img('news_1.jpg'),
    content: `<p>One short session before training sets the tone. Try <b>the welcome session</b> now: <a href="zv:${s(1, 0)}">play it here</a>.</p>`,
    pnMainAction: null,
    link: null,
    pnContent: 'One short session sets the tone.',
    pnTitle: 'New tip',
    pnImage: img('news_1.jpg'),
    sessionId: s(1, 0),
  },
  {
    daysAgo: 1,
    time: '18:30',
    type: 'questions',
    pnOrder: 2,
    title: 'How do I stop overthinking before a game?',
    image: null,
    content: '<p>Give your mind a job: a short routine and one cue word. Thoughts come and go; the routine stays.</p>',
    pnMainAction: null,
    link: null,
    pnContent: null,
    pnTitle: null,
    pnImage: null,
    sessionId: null,
  },
  {
    daysAgo: 5,
    time: '12:00',
    type: 'updates',
    pnOrder: 3,
    title: 'Why sleep is a skill',
    image: img('news_2.jpg'),
    content: `<p>Athletes who sleep well react faster and recover better. The <a href="zv:${s(20, 0)}">wind down</a> session helps you switch off.</p><p>More on rest: <a href="https://example.org/sleep">sleep basics</a>. Questions? <a href="mailto:coach@zentavo.test">Write to us</a>.</p>`,
    pnMainAction: null,
    link: null,
    pnContent: null,
    pnTitle: null,
    pnImage: null,
    sessionId: s(20, 0),
  },
  {
    daysAgo: 5,
    time: '12:00',
    type: 'updates',
    pnOrder: 4,
    title: 'A session on its way',
    image: null,
    content: '<p>This one is still being recorded: <a href="zv:999999">coming soon</a>.</p>',
    pnMainAction: null,
    link: null,
    pnContent: null,
    pnTitle: null,
    pnImage: null,
    sessionId: null,
  },
  {
    daysAgo: 6,
    time: '09:00',
    type: 'video',
    pnOrder: 5,
    title: 'Warm-up video',
    image: img('news_3.jpg'),
    content: '<p>Coming soon.</p>',
    pnMainAction: null,
    link: null,
    pnContent: null,
    pnTitle: null,
    pnImage: null,
    sessionId: null,
  },
  {
    daysAgo: -1,
    time: '07:00',
    type: 'updates',
    pnOrder: 6,
    title: 'Tomorrow: the breathing week',
    image: '',
    content: '<p>Seven days, one breath at a time.</p>',
    pnMainAction: null,
    link: null,
    pnContent: null,
    pnTitle: null,
    pnImage: null,
    sessionId: null,
  },
];

/**
 * The strings are plain quoted ones, not templates, so `{supportEmail}` goes into the JSON
 * literally.
 */
const orgSettings = {
  mentalHealthLinksOn: true,
  mentalHealthLinksHeading: 'Need to talk to someone?',
  // every element the get-help page styles: a rule with attributes, both lists, items,
  // paragraphs, line breaks, links and a bold line break that stays hidden
  mentalHealthLinksContent:
    '<p>Sport is hard, and so is life sometimes. If you feel low, anxious or unsafe, talk to someone you trust.</p>' +
    '<hr class="divider">' +
    '<ol><li>Call your local emergency number if you are in danger.</li><li>Reach a crisis line in your country: <a href="https://findahelpline.com">findahelpline.com</a></li></ol>' +
    '<b><br></b>' +
    '<ul><li>Write to us: <a href="mailto:{supportEmail}">{supportEmail}</a></li><li>Or call <a href="tel:+441234567890">+44 1234 567890</a></li></ul>' +
    '<p>Talk to your coach,<br>a teammate or a friend.</p>',
};

/**
 * The key names are what readers of the JSON see. `notifications.dailies` holds the day entries,
 * not the `dailies` tile list above, which reaches the output only as programs.
 */
const catalogue = {
  pillars,
  categories,
  languages,
  moduleImages,
  notifications: { news, dailies: dayEntries },
  globalProgress: 0,
  programs,
  orgSettings,
  activeUsersBase: 17,
};
// Replaces the whole file, whose folder has to exist already. One space of indent puts each value
// on its own line, so a changed text shows up as a small diff.
writeFileSync(path.join(root, 'backend/content/catalogue.json'), JSON.stringify(catalogue, null, 1) + '\n');
// A quick check on the result: the data above gives 26 programs and 172 sessions.
console.log(`programs ${programs.length}, sessions ${programs.reduce((n, p) => n + p.sessions.length, 0)}`);

// npm run bench [name…]: runs the named benchmarks (all by default) and prints each result, its
// ratio to the echo route where it has one, and whether it meets its aim. Never part of npm test.
// A benchmark is {name, title, aim?, digits?, run(ctx) -> {unit, value, median?, echo?, failed?}},
// its aim {ratioToEcho?, perSecond?, atLeast?, atMost?}; `failed` names a fault that misses the aim
// whatever the value; `median`, when given, is printed beside the value; `ctx.cleanup(fn)` runs fn
// once all benchmarks are done; one marked `onlyByName` runs only when named, by its own name or
// its `group`'s. Add new ones to the list.
import { ensureInstalled, findChromium } from './lib.mjs';
import { startStandIn } from '../bench/lib.mjs';
import { standInBenchmarks } from '../bench/stand_in.mjs';
import { ringsBenchmarks } from '../bench/rings.mjs';
import { firstScreenBenchmarks } from '../bench/first_screen.mjs';
import { transferBenchmarks } from '../bench/transfer.mjs';
import { scaleBenchmarks } from '../bench/scale.mjs';
import { teamChatBenchmarks } from '../bench/team_chat.mjs';
import { listsBenchmarks } from '../bench/lists.mjs';
import { lighthouseBenchmarks } from '../bench/lighthouse.mjs';

const benchmarks = [
  ...standInBenchmarks,
  ...ringsBenchmarks,
  ...firstScreenBenchmarks,
  ...transferBenchmarks,
  ...scaleBenchmarks,
  ...teamChatBenchmarks,
  ...listsBenchmarks,
  ...lighthouseBenchmarks,
];

await ensureInstalled();
const wanted = process.argv.slice(2);
const chosen = wanted.length
  ? benchmarks.filter((b) => wanted.includes(b.name) || (b.group && wanted.includes(b.group)))
  : benchmarks.filter((b) => !b.onlyByName);
if (!chosen.length) {
  console.error(`No such benchmark. Known: ${benchmarks.map((b) => b.name).join(', ')}`);
  process.exit(1);
}

// One stand-in for the run, started when the first benchmark asks for it; browser benchmarks
// launch the Chromium that findChromium() names against its URL.
let server = null;
const cleanups = [];
const ctx = { standIn: () => (server ??= startStandIn()), findChromium, cleanup: (fn) => cleanups.push(fn) };

let missed = 0;
try {
  for (const b of chosen) {
    const r = await b.run(ctx);
    const parts = [`${b.name.padEnd(16)} ${r.value.toFixed(b.digits ?? 0).padStart(7)} ${r.unit}`];
    if (r.median !== undefined) parts.push(`median ${r.median.toFixed(b.digits ?? 0)} ${r.unit}`);
    let ok = true;
    if (r.echo) {
      const ratio = r.value / r.echo;
      parts.push(`echo ${r.echo.toFixed(0)}/s`, `ratio ${ratio.toFixed(2)}`);
      if (b.aim?.ratioToEcho) ok &&= ratio >= b.aim.ratioToEcho;
    }
    if (b.aim?.perSecond) ok &&= r.value >= b.aim.perSecond;
    if (b.aim?.atLeast !== undefined) ok &&= r.value >= b.aim.atLeast;
    if (b.aim?.atMost !== undefined) ok &&= r.value <= b.aim.atMost;
    if (r.failed) {
      ok = false;
      parts.push(r.failed);
    }
    if (b.aim) parts.push(ok ? 'meets its aim' : b.aim.atMost !== undefined ? 'OVER its aim' : 'BELOW its aim');
    if (!ok) missed++;
    console.log(`${parts.join('  ')}   (${b.title})`);
  }
} finally {
  for (const fn of cleanups) await fn();
  if (server) await (await server).stop();
}
process.exit(missed ? 1 : 0);

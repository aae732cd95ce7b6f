// The JS the first screen needs: the app built for production into a temporary folder, then the
// gzip size of index.html's entry script and everything it imports statically (from the build
// manifest, cross-checked with the HTML's script and modulepreload links). Lazily imported
// chunks do not count, but the libraries that must be lazy may not be among the counted ones.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';
import { root } from './lib.mjs';

// kB as the build's own report prints them, so the figures can be compared at a glance
const kB = (bytes) => bytes / 1000;
const gzipBytes = (text) => gzipSync(text, { level: 9 }).length;

/** Libraries that may only load when a screen asks for them. */
export const LAZY_LIBRARIES = ['hls.js', 'lottie-web', 'recharts'];

/** What a module belongs to: its package, or the app's folder under src. */
export function owner(id) {
  const clean = id.replace(/\\/g, '/').replace(/^\0/, '').split('?')[0];
  const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(clean);
  if (pkg) return pkg[1];
  const app = /\/app\/src\/([^/]+)\//.exec(clean);
  if (app) return `app/src/${app[1]}`;
  return clean.startsWith('vite/') || clean.includes('/vite/') ? 'vite runtime' : path.basename(clean);
}

/**
 * The files index.html loads before the first screen: the entry's chunk and its static imports,
 * followed through the manifest, plus any script or modulepreload the HTML names.
 */
export function firstScreenFiles(manifest, html) {
  const files = new Set();
  const visit = (key) => {
    const e = manifest[key];
    if (!e || files.has(e.file)) return;
    files.add(e.file);
    for (const k of e.imports ?? []) visit(k);
  };
  for (const [key, e] of Object.entries(manifest)) if (e.isEntry && (e.src ?? key).endsWith('index.html')) visit(key);
  const linked = /<(?:script[^>]*\bsrc|link[^>]*\brel="modulepreload"[^>]*\bhref)="\/?([^"]+\.js)"/g;
  for (const m of html.matchAll(linked)) files.add(m[1]);
  return [...files];
}

/**
 * About how many gzip kB of a chunk each owner takes, heaviest first: the minified code is split
 * by its source map, each owner's part packed on its own, and the shares scaled to the chunk's
 * real size (parts packed apart weigh more than the whole).
 */
function weights(chunk, outFile, chunkGzip) {
  const byOwner = new Map();
  const add = (o, text) => byOwner.set(o, (byOwner.get(o) ?? '') + text);
  if (chunk?.map) {
    const owners = new Map();
    const ownerOf = (src) => {
      if (!owners.has(src)) owners.set(src, owner(path.resolve(path.dirname(outFile), src)));
      return owners.get(src);
    };
    const codeLines = chunk.code.split('\n');
    // each generated line's segments, [column, owner], in column order
    const lines = codeLines.map(() => []);
    new SourceMapConsumer(chunk.map).eachMapping((m) => {
      const o = m.source == null ? 'unmapped' : ownerOf(m.source);
      lines[m.generatedLine - 1]?.push([m.generatedColumn, o]);
    });
    lines.forEach((segments, i) => {
      const text = codeLines[i];
      segments.forEach(([col, o], j) => add(o, text.slice(col, segments[j + 1]?.[0] ?? text.length)));
    });
  } else for (const [id, m] of Object.entries(chunk?.modules ?? {})) add(owner(id), m.code ?? '');
  const raw = [...byOwner].map(([name, code]) => ({ name, gzip: gzipBytes(code) }));
  const sum = raw.reduce((s, w) => s + w.gzip, 0) || 1;
  return raw.map((w) => ({ name: w.name, gzip: (chunkGzip * w.gzip) / sum })).sort((a, b) => b.gzip - a.gzip);
}

async function buildApp() {
  const { build } = await import('vite');
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zv-first-screen-'));
  const chunks = new Map();
  await build({
    configFile: path.join(root, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: 'hidden', manifest: true },
    plugins: [
      {
        name: 'zv-first-screen-weights',
        generateBundle(_options, bundle) {
          for (const c of Object.values(bundle)) if (c.type === 'chunk') chunks.set(c.fileName, c);
        },
      },
    ],
  });
  return { outDir, chunks };
}

export const firstScreenBenchmarks = [
  {
    name: 'first-screen-js',
    title: 'JS the first screen loads, gzip',
    aim: { atMost: 150 },
    digits: 1,
    async run() {
      const { outDir, chunks } = await buildApp();
      try {
        const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
        const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
        const files = firstScreenFiles(manifest, html);
        if (!files.length) throw new Error('first-screen-js: the build names no entry script');
        const counted = files.map((f) => ({ file: f, gzip: kB(gzipBytes(readFileSync(path.join(outDir, f)))) }));
        counted.sort((a, b) => b.gzip - a.gzip);
        const total = counted.reduce((s, c) => s + c.gzip, 0);
        for (const c of counted) console.log(`  first screen  ${c.gzip.toFixed(1).padStart(7)} kB  ${c.file}`);
        for (const [file, c] of chunks)
          if (!files.includes(file))
            console.log(`  lazy          ${kB(gzipBytes(c.code)).toFixed(1).padStart(7)} kB  ${file}`);
        // what weighs most in the first screen's chunks, to say where splitting would help
        const heaviest = counted
          .flatMap((c) => weights(chunks.get(c.file), path.join(outDir, c.file), c.gzip))
          .sort((a, b) => b.gzip - a.gzip)
          .slice(0, total > 150 ? 12 : 6);
        for (const w of heaviest) console.log(`    of which ~${w.gzip.toFixed(1).padStart(6)} kB  ${w.name}`);
        const eager = new Set(counted.flatMap((c) => Object.keys(chunks.get(c.file)?.modules ?? {}).map(owner)));
        const early = LAZY_LIBRARIES.filter((l) => eager.has(l));
        return {
          unit: 'kB gzip',
          value: total,
          ...(early.length ? { failed: `${early.join(', ')} load with the first screen` } : {}),
        };
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    },
  },
];

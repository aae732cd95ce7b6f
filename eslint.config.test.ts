// The lint's import rules, run on a small tree of probe files laid out like the app.
import { mkdirSync, mkdtempSync, copyFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Builds a throwaway project in the temp folder, lints it once with a copy of the real ESLint
 * config, and lets the tests look up the outcome per file. `beforeAll` turns the probe tables into
 * files and fills `found`; the tests only read it, so their order does not matter. A new case
 * needs an entry in a probe table and a row in a test table, under the same path.
 */
const root = import.meta.dirname;
let dir: string;
/**
 * Path relative to `dir` -> its messages as "ruleId: message". A linted file without problems is
 * present with an empty list.
 */
let found: Map<string, string[]>;

// file -> what it imports; every imported file exists and exports `x`
const probes: Record<string, string[]> = {
  'app/src/platform/store.ts': ['./clock'],
  'app/src/platform/reach_up.ts': ['../records/data'],
  'app/src/toolkit/reach_up.ts': ['../views/header'],
  'app/src/records/data.ts': ['../platform/clock', '../toolkit/theme'],
  'app/src/records/with_react.ts': ['react'],
  'app/src/records/with_provider.ts': ['./auth_provider'],
  'app/src/records/auth_provider.tsx': ['react', '../toolkit/theme'],
  'app/src/views/header.tsx': ['../records/data', './zvButton'],
  'app/src/views/zvButton.tsx': ['../content/own'],
  'app/src/views/round_button.tsx': ['../shell/root_page'],
  'app/src/content/page.tsx': ['../views/header', '../records/data', '../toolkit/theme', '../platform/clock', './own'],
  'app/src/team/page.tsx': ['../content/page'],
  'app/src/team/news.tsx': ['../content'],
  'app/src/content/index.ts': ['./page'],
  'app/src/settings/page.tsx': ['../shell/root_page'],
  'app/src/challenges/page.tsx': ['../main'],
  'app/src/shell/root_page.tsx': ['../content/page', '../team/page', '../views/header'],
  'app/src/main.tsx': ['./shell/root_page'],
  'app/src/toolkit/ping.ts': ['./pong'],
  'app/src/toolkit/pong.ts': ['./ping'],
  'backend/src/a.ts': ['./b'],
  'backend/src/b.ts': ['./c'],
  'backend/src/c.ts': ['./a'],
};
/**
 * These import nothing, so import chains that reach them end there without forming a cycle.
 */
const leaves = ['app/src/platform/clock.ts', 'app/src/toolkit/theme.ts', 'app/src/content/own.ts'];
// file -> its whole text, for the rules on what code does
const bodies: Record<string, string> = {
  'app/src/content/prints.ts': "export const x = () => console.log('trace');\n",
  'app/src/platform/debug_log.ts': "export const x = () => console.debug('trace');\n",
  'app/src/content/floats.ts': 'const later = async () => 1;\nexport const x = () => {\n  later();\n};\n',
  'app/src/content/said_so.ts': 'const later = async () => 1;\nexport const x = () => {\n  void later();\n};\n',
  'backend/src/floats.ts': 'const later = async () => 1;\nexport const x = () => {\n  later();\n};\n',
  'app/src/settings/writes.ts':
    'export const x = (ud: { name: string; favourites: number[] }, p: { userData: { streak: { value: number } } }) => {\n' +
    "  ud.name = 'a';\n  ud.favourites.push(1);\n  p.userData.streak.value = 2;\n};\n",
  'app/src/settings/reads.ts':
    'export const x = (ud: { name: string; rename(n: string): void }, own: { name: string }) => {\n' +
    "  ud.rename(ud.name + '!');\n  own.name = ud.name;\n};\n",
};

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zv-lint-'));
  // Copied, not referenced: the config takes `import.meta.dirname` as the base of its import zones
  // and as its tsconfig root, so only a copy inside `dir` applies them to the probes.
  copyFileSync(path.join(root, 'eslint.config.js'), path.join(dir, 'eslint.config.js'));
  // Makes Node load the copied `eslint.config.js` as an ES module.
  writeFileSync(path.join(dir, 'package.json'), '{ "type": "module" }\n');
  // The copied config imports its plugins, and a probe imports React, by package name; the link
  // lets both resolve from the temp folder.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const write = (file: string, body: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), body);
  };
  for (const [file, imports] of Object.entries(probes)) {
    // React exports no `x`, so `useState` stands in. The numbered aliases keep several imports
    // apart from each other and from the probe's own `x`.
    const lines = imports.map((spec, i) =>
      spec === 'react' ? `import { useState as x${i} } from 'react';` : `import { x as x${i} } from '${spec}';`,
    );
    // Every import is used in the exported array, or the unused-variable rule would report the
    // probes that must pass. For `auth_provider.tsx` the last line reads `export const x = [x0,
    // x1];`.
    write(file, `${lines.join('\n')}\nexport const x = [${imports.map((_, i) => `x${i}`).join(', ')}];\n`);
  }
  for (const file of leaves) write(file, 'export const x = 1;\n');
  for (const [file, body] of Object.entries(bodies)) write(file, body);
  // the type-aware rules read the probes through a project of their own
  write(
    'tsconfig.json',
    JSON.stringify({
      compilerOptions: { strict: true, module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx', noEmit: true },
      include: ['app', 'backend'],
    }),
  );

  // Runs after all files are written, because the path and cycle rules resolve imports on disk.
  // With `cwd` set to `dir`, ESLint picks up the copied config.
  const results = await new ESLint({ cwd: dir }).lintFiles(['app', 'backend']);
  found = new Map(
    results.map((r) => [path.relative(dir, r.filePath), r.messages.map((m) => `${m.ruleId}: ${m.message}`)]),
  );
}, 60_000);
// Removes the `node_modules` link itself, not the real folder it points to.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const problems = (file: string, rule: string) => (found.get(file) ?? []).filter((m) => m.startsWith(rule));

describe('tiers', () => {
  it.each([
    ['app/src/platform/reach_up.ts', 'platform reaching records'],
    ['app/src/toolkit/reach_up.ts', 'toolkit reaching a shared view'],
    ['app/src/views/zvButton.tsx', 'a shared view reaching a page'],
    ['app/src/views/round_button.tsx', 'a shared view reaching the composition'],
    ['app/src/team/page.tsx', "a page reaching another subsystem's page"],
    ['app/src/settings/page.tsx', 'a page reaching the root page'],
    ['app/src/challenges/page.tsx', 'a page reaching main'],
  ])('%s fails: %s', (file) => {
    // Each of these probes has a single import, the forbidden one, so one report is expected; two
    // would mean that zones overlap.
    expect(problems(file, 'import-x/no-restricted-paths')).toHaveLength(1);
  });

  it.each([
    ['app/src/platform/store.ts', 'platform among itself'],
    ['app/src/records/data.ts', 'records on platform and toolkit'],
    ['app/src/views/header.tsx', 'a shared view on records and another view'],
    ['app/src/content/page.tsx', 'a page on every tier below and its own folder'],
    ['app/src/team/news.tsx', "a page on another subsystem's index"],
    ['app/src/shell/root_page.tsx', 'the composition building pages'],
    ['app/src/main.tsx', 'main on the composition'],
    ['app/src/records/auth_provider.tsx', 'the provider on React'],
  ])('%s passes: %s', (file) => {
    // Stricter than a count for one rule: no rule at all may report, and a file missing from
    // `found` gives undefined and fails. A bad import counts against the file that holds it, so
    // `header.tsx` passes although the `zvButton.tsx` it imports does not.
    expect(found.get(file)).toEqual([]);
  });

  it('keeps React out of the records other than the provider', () => {
    expect(problems('app/src/records/with_react.ts', 'no-restricted-imports')).toHaveLength(1);
  });

  it('keeps the provider out of the records', () => {
    expect(problems('app/src/records/with_provider.ts', 'no-restricted-imports')).toHaveLength(1);
  });
});

describe('cycles', () => {
  it.each([
    ['app/src/toolkit/ping.ts', 'two files'],
    ['backend/src/a.ts', 'three files'],
  ])('%s fails: a cycle through %s', (file) => {
    // Each file in a loop has one import, so one report. For `backend/src/a.ts` the path is a to b
    // to c and back to a, which shows that the rule looks beyond direct neighbours.
    expect(problems(file, 'import-x/no-cycle')).toHaveLength(1);
  });
});

describe('what code does', () => {
  // The rows with 0 hold the allowed counterpart of a reported one, such as `void later()` beside
  // a bare `later()`. `writes.ts` counts 3: the assignment to `ud.name`, the `push` on
  // `ud.favourites` and the nested `p.userData.streak.value`. `reads.ts` counts 0, since it calls
  // a method of the record and assigns only to `own`, which is not one of the record names the
  // rule looks for.
  it.each([
    ['app/src/content/prints.ts', 'no-console', 1],
    ['app/src/platform/debug_log.ts', 'no-console', 0],
    ['app/src/content/floats.ts', '@typescript-eslint/no-floating-promises', 1],
    ['app/src/content/said_so.ts', '@typescript-eslint/no-floating-promises', 0],
    ['backend/src/floats.ts', '@typescript-eslint/no-floating-promises', 1],
    ['app/src/settings/writes.ts', 'no-restricted-syntax', 3],
    ['app/src/settings/reads.ts', 'no-restricted-syntax', 0],
  ])('%s: %s %i time(s)', (file, rule, times) => {
    expect(problems(file, rule)).toHaveLength(times);
  });
});

// Writes app/src/records/wire_checks.ts: for each catalogue record the app reads, a check of
// each of its plain keys (texts, numbers, flags) made by TypeBox's compiler from the schemas in
// protocol/. The app runs the compiled code, so it carries no TypeBox and needs no eval.
// `npx tsx tools/wire_checks.ts` writes the file; `--check` only says whether it is current.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Kind, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import * as prettier from 'prettier';
import * as api from '../protocol/api';

/** record name as the app's readers use it -> its schema and the protocol type it is */
const records: Record<string, { schema: TSchema; type: string }> = {
  LangText: { schema: api.LangText, type: 'wire.LangText' },
  Pillar: { schema: api.Pillar, type: 'wire.Pillar' },
  Language: { schema: api.Language, type: 'wire.Language' },
  Session: { schema: api.Session, type: 'wire.Session' },
  Program: { schema: api.Program, type: 'wire.Program' },
  News: { schema: api.News, type: 'wire.News' },
  Daily: { schema: api.Daily, type: 'wire.Daily' },
  OrgSettings: { schema: api.OrgSettings, type: 'wire.OrgSettings' },
  ActiveUsers: { schema: api.apiMethods.getActiveUsers.result, type: "wire.ApiResult<'getActiveUsers'>" },
};

const plainKinds = new Set(['String', 'Integer', 'Number', 'Boolean', 'Literal', 'Null']);
/** A text, number, flag or a choice of them; records and lists inside have readers of their own. */
function isPlain(s: TSchema): boolean {
  const kind = s[Kind] as string;
  if (kind === 'Union') return (s.anyOf as TSchema[]).every(isPlain);
  return plainKinds.has(kind);
}

function checkOf(s: TSchema): string {
  const code = TypeCompiler.Code(s, [], { language: 'typescript' });
  return `(() => {\n${code.replace(/^/gm, '    ')}\n  })()`;
}

export const target = path.join(import.meta.dirname, '..', 'app', 'src', 'records', 'wire_checks.ts');

export async function wireChecksSource(): Promise<string> {
  const out: string[] = [
    '// Made by `npx tsx tools/wire_checks.ts` from the schemas in protocol/: do not edit by hand.',
    "// Each catalogue record's plain keys, checked by code TypeBox's compiler wrote.",
    "import type * as wire from '../../../protocol/api';",
    '',
    '/** A check of each plain key of a record. */',
    'export type FieldChecks<T> = { readonly [K in keyof T]?: (value: unknown) => boolean };',
    '',
    '/** The records, by name, as the protocol types them. */',
    'export interface WireRecords {',
    ...Object.entries(records).map(([name, r]) => `  ${name}: ${r.type};`),
    '}',
    '',
    '/* eslint-disable @typescript-eslint/no-explicit-any */',
    'export const wireFields: { readonly [R in keyof WireRecords]: FieldChecks<WireRecords[R]> } = {',
  ];
  for (const [name, r] of Object.entries(records)) {
    out.push(`  ${name}: {`);
    const props = r.schema.properties as Record<string, TSchema>;
    for (const [key, s] of Object.entries(props)) {
      if (isPlain(s)) out.push(`  ${key}: ${checkOf(s)},`);
    }
    out.push('  },');
  }
  out.push('};', '');
  const options = (await prettier.resolveConfig(target)) ?? {};
  return prettier.format(out.join('\n'), { ...options, filepath: target });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const source = await wireChecksSource();
  if (process.argv.includes('--check')) {
    const current = readFileSync(target, 'utf8') === source;
    console.log(current ? 'wire_checks.ts is current' : 'wire_checks.ts is out of date');
    process.exit(current ? 0 : 1);
  }
  writeFileSync(target, source);
  console.log(`wrote ${path.relative(process.cwd(), target)}`);
}

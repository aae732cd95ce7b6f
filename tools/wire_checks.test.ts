// The app's generated record checks: current with the schemas, and of the schemas' own verdict.
import { readFileSync } from 'node:fs';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import * as api from '../protocol/api';
import { wireFields } from '../app/src/records/wire_checks';
import { target, wireChecksSource } from './wire_checks';

describe('wire_checks.ts', () => {
  it('is what the generator writes from protocol/ today (npx tsx tools/wire_checks.ts)', async () => {
    // The match is exact to the character and the generator's text has gone through prettier, so a
    // changed formatting option can fail here as a changed schema does.
    expect(readFileSync(target, 'utf8')).toBe(await wireChecksSource());
  });

  // 1.5 tells an integer check from a number check, and 7 beside '7' shows whether text passes for
  // a number.
  const samples: unknown[] = ['', 'x'.repeat(5), 0, 7, -3, 1.5, true, false, null, {}, [], '7'];
  it.each([
    ['Program', api.Program],
    ['Session', api.Session],
    ['News', api.News],
    ['Daily', api.Daily],
    ['OrgSettings', api.OrgSettings],
    ['Language', api.Language],
  ] as const)('%s: each check answers as TypeBox does', (name, schema) => {
    const checks: Record<string, ((v: unknown) => boolean) | undefined> = wireFields[name];
    // Without this a record with no checks would pass, since the loop below would compare nothing.
    expect(Object.keys(checks).length).toBeGreaterThan(0);
    for (const [key, check] of Object.entries(checks)) {
      const property = schema.properties[key as keyof typeof schema.properties];
      // Key and sample stand on both sides, so a failure names the pair that differed.
      for (const v of samples) expect([key, v, check!(v)]).toEqual([key, v, Value.Check(property, v)]);
    }
  });
});

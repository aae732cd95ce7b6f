/*
 * Checks that every `new Console()` shares one array of lines, which `clear` empties in place, so
 * a list fetched earlier follows along.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Console } from './console';

beforeEach(() => new Console().clear());

describe('Console', () => {
  it('is one instance whose lines are the list itself', () => {
    new Console().log('a');
    const lines = new Console().getLogs();
    new Console().log('b');
    expect(lines).toEqual(['a', 'b']);
    new Console().clear();
    expect(lines).toEqual([]);
  });
});

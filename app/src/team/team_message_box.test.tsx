/*
 * Checks the wording of reply counts and the splitting of message text into plain and linked
 * pieces, calling both functions directly without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { splitLinks } from './linked_text';
import { replyCount } from './team_message_box';

describe('reply counts', () => {
  it.each([
    [0, false, '0 replies'],
    [1, false, '1 reply'],
    [2, false, '2 replies'],
    [1, true, '1 new reply'],
    [3, true, '3 new replies'],
  ])('%i (new: %s) reads "%s"', (n, fresh, text) => expect(replyCount(n, fresh)).toBe(text));
});

describe('links in a message', () => {
  const links = (text: string) =>
    splitLinks(text)
      .filter((p) => p.href)
      .map((p) => [p.text, p.href]);
  // Closing punctuation stays outside the link, the shown text loses its http or https scheme
  // while the href keeps it, and other schemes give no link.
  it.each([
    ['See https://example.com/a?b=1.', [['example.com/a?b=1', 'https://example.com/a?b=1']]],
    ['or www.example.org/plan, today', [['www.example.org/plan', 'https://www.example.org/plan']]],
    ['write to coach@example.com.', [['coach@example.com', 'mailto:coach@example.com']]],
    ['plain example.com and www. alone', []],
    ['javascript:alert(1) and ftp://x.org/y', []],
    ['(http://a.io/x)', [['a.io/x', 'http://a.io/x']]],
  ])('%s', (text, want) => expect(links(text)).toEqual(want));

  it('keeps every character of the text, in order', () => {
    const text = 'Go to www.example.com. Mail me@x.io, or http://y.io/z!';
    expect(
      splitLinks(text)
        .map((p) => (p.href?.startsWith('http://') ? 'http://' + p.text : p.text))
        .join(''),
    ).toBe(text);
  });
});

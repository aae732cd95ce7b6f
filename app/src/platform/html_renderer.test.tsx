/*
 * Runs single style attributes through sanitizeHtml and compares what is left, covering size
 * limits, size words, calc() and url().
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './html_renderer';

describe('the feed renderer', () => {
  it.each([
    ['font-size: 3000px', ''],
    ['font-size: 16px', 'font-size: 16px'],
    ['font-size: 1.2em', 'font-size: 1.2em'],
    ['font-size: 40em', ''],
    ['font-size: large', 'font-size: large'],
    ['font-size: calc(100vw * 9)', ''],
    ['line-height: 200', ''],
    ['line-height: 1.5', 'line-height: 1.5'],
    ['color: red; font-size: 9999pt', 'color: red'],
    ['background-color: url(x)', ''],
  ])('keeps "%s" as "%s"', (style, kept) => {
    const out = sanitizeHtml(`<p style="${style}">tip</p>`);
    // When no declaration survives, the attribute itself is gone, so the missing match becomes the
    // '' those rows expect.
    const got = /style="([^"]*)"/.exec(out)?.[1] ?? '';
    expect(got).toBe(kept);
  });
});

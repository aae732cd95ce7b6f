/*
 * Renders `Icon` and reads its box, colour, glyph and label back from the DOM. The glyph table is
 * module state that grows when the later glyphs load, so the first suite sees whatever the
 * imported module holds at that moment. The last suite imports a fresh module instead, to watch an
 * icon before and after that load.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Icon, ICON_GLYPHS } from './icon';

describe('Icon', () => {
  it('draws every known code point in a box of its size and colour', () => {
    for (const code of Object.keys(ICON_GLYPHS).map(Number)) {
      const { container, unmount } = render(<Icon code={code} size={30} color={0xff36c3ea} />);
      const box = container.firstElementChild as HTMLElement;
      expect(box.style.width).toBe('30px');
      // Alpha 0xff makes `cssColor` give the `rgb` form; the bytes 0x36, 0xc3 and 0xea are 54, 195
      // and 234.
      expect(box.style.color).toBe('rgb(54, 195, 234)');
      expect(box.querySelector('svg'), code.toString(16)).not.toBeNull();
      unmount();
    }
  });

  it('has a glyph for every code point the screens use', () => {
    const used = [
      0xe800, 0xe80a, 0xe80b, 0xe80c, 0xe80f, 0xe812, 0xe813, 0xe81d, 0xe81e, 0xe81f, 0xe820, 0xe824, 0xe826, 0xe827,
      0xe828, 0xe829, 0xe82d, 0xe82e, 0xe82f, 0xe830, 0xe833, 0xe834, 0xe835, 0xe838, 0xe839, 0xe83d, 0xe83e, 0xe83f,
      0xe840, 0xe841, 0xe842, 0xe843, 0xe844, 0xe84e, 0xe84f, 0xe851, 0xe852, 0xe853, 0xe854, 0xe855, 0xe856, 0xe857,
    ];
    // Filtering down to the absent codes, in hex, makes a failure name them.
    expect(used.filter((c) => !(c in ICON_GLYPHS)).map((c) => c.toString(16))).toEqual([]);
  });

  it('keeps an empty box of the size for an unknown code point', () => {
    // This code is in neither glyph table, so the box stays empty even after the load its effect
    // asks for.
    const { container } = render(<Icon code={0xe8ff} size={18} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.height).toBe('18px');
    expect(box.childElementCount).toBe(0);
  });

  it('fills the favourite star and outlines the empty one', () => {
    const fill = (code: number) =>
      render(<Icon code={code} />)
        .container.querySelector('svg')!
        .getAttribute('fill');
    // Both codes draw the same star; only `filled` in the table tells them apart.
    expect(fill(0xe838)).toBe('currentColor');
    expect(fill(0xe851)).toBe('none');
  });

  it('is hidden from readers unless labelled', () => {
    const { getByRole, container } = render(
      <>
        <Icon code={0xe843} label="Share" />
        <Icon code={0xe80b} />
      </>,
    );
    expect(getByRole('img', { name: 'Share' })).toBeTruthy();
    // The drawn svg is aria-hidden too, so `data-icon` narrows the match to the icon's own box.
    expect(container.querySelectorAll('[aria-hidden="true"][data-icon="e80b"]')).toHaveLength(1);
  });
});

describe('Icon glyphs past the landing', () => {
  it('draw the landing glyphs at once; another keeps its box empty until the rest have loaded', async () => {
    // Without the reset the import would return the module already in use above, whose table may
    // hold the later glyphs.
    vi.resetModules();
    const fresh = await import('./icon');
    const { container } = render(
      <>
        <fresh.Icon code={0xe834} />
        <fresh.Icon code={0xe843} size={18} />
      </>,
    );
    const [eye, share] = [...container.children] as HTMLElement[];
    expect(eye.querySelector('svg')).not.toBeNull();
    expect(share.style.height).toBe('18px');
    expect(share.childElementCount).toBe(0);
    // the box asked for the rest itself
    await waitFor(() => expect(share.querySelector('svg')).not.toBeNull());
  });
});

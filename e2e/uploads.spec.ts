// Avatar and background uploads in Chromium against a real stand-in: a real PNG picked through
// the file input shows on the settings page, in the drawer and, for a teammate, in the team's
// list; a text file or an SVG named .png is refused with nothing stored; a new background
// becomes the pages' top picture.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, startStandIn, test, type StandIn } from './fixtures';
import { answeredAccount, shown, signInThroughForm, verifyThroughOutbox, fromDrawer } from './roads';

/**
 * Runs one long browser scenario against a server started in `beforeAll`, whose data folder the
 * test also reads straight from disk. Both accounts are prepared over HTTP, then Sam's browser
 * uploads and Lena's looks. The avatar address read from Sam's settings page runs through it all:
 * the drawer, the page after each refused file and Lena's list are compared with it. The steps
 * build on each other, since the file counts assume one stored avatar before the refused files are
 * tried.
 */
const SAM = 'athlete@zentavo.test';
const LENA = 'lena.vos@zentavo.test';

/** A real PNG of one colour, `size` pixels square. */
function png(size: number, rgb: [number, number, number]): Buffer {
  // Lookup table for the CRC-32 that PNG uses: entry n is byte n after eight shift steps, so entry
  // 0 stays 0. XOR gives signed 32-bit numbers in JavaScript, hence the last shift to unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    // Must end up unsigned, because `writeUInt32BE` throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is 4 bytes of length, 4 of type, the data and 4 of CRC. The length leaves the type
  // out but the CRC covers it, so the empty IEND has length 0 and still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 2 (RGB without alpha), then the standard compression and filter
  // methods and no interlacing. The three bytes per pixel in `row` depend on this.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A row opens with filter byte 0, meaning its pixels are stored as they are: at size 600 that is
  // 1 + 600 × 3 = 1801 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let standIn: StandIn;
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  // The server stops first, so that it is not still using the folder when it is deleted.
  await standIn.stop();
  rmSync(standIn.dataDir, { recursive: true, force: true });
});

const uploads = () => readdirSync(path.join(standIn.dataDir, 'uploads'));

/**
 * A context of its own keeps each person's cookies and storage apart, so Sam and Lena can be
 * signed in at once. The caller has to close it.
 */
async function signedIn(browser: Browser, email: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto('/');
  await signInThroughForm(page, email);
  await expect(shown(page, 'main')).toBeVisible();
  return { context, page };
}

async function pick(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the click and is awaited after it; awaiting it here would hang, and
  // starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

test('an avatar picked from the device shows on the settings page, in the drawer and to a teammate', async ({
  browser,
  request,
}) => {
  const samAccount = await answeredAccount(request, standIn.url, SAM);
  await answeredAccount(request, standIn.url, LENA);
  for (const e of [SAM, LENA]) await verifyThroughOutbox(request, standIn.url, standIn.dataDir, e);
  // teammates know Sam by the id the team gives, not by the address
  const samId = (
    await (
      await request.post(`${standIn.url}/functions/api`, {
        headers: { authorization: `Bearer ${samAccount.idToken}` },
        data: { data: { method: 'getTeams', params: null } },
      })
    ).json()
  ).result.teams[0].me as string;
  const sam = await signedIn(browser, SAM);
  try {
    await fromDrawer(sam.page, 'Account');
    await pick(sam.page, 'Change the avatar', {
      name: 'Me.PNG',
      mimeType: 'image/png',
      buffer: png(600, [200, 60, 40]),
    });
    const avatar = sam.page.getByRole('img', { name: 'Your avatar' });
    // This assertion retries until the upload has finished and the stored address is shown, so the
    // plain attribute read after it gets the final value.
    await expect(avatar).toHaveAttribute('src', /\/uploads\/[A-Za-z0-9_-]{22}\.png$/);
    const src = (await avatar.getAttribute('src'))!;
    // scaled down to 256 before it was sent
    expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
    await sam.page.locator('.zv-header').last().getByRole('button', { name: 'Menu' }).click();
    await expect(sam.page.getByRole('dialog', { name: 'Menu' }).locator('img').first()).toHaveAttribute('src', src);
    // The drawer has to be gone before the accessibility check and the next clicks on the settings
    // page.
    await sam.page.mouse.click(20, 400);
    await expect(sam.page.getByRole('dialog', { name: 'Menu' })).toBeHidden();
    expect(uploads()).toHaveLength(1);
    await expectAccessible(sam.page);

    // neither text nor an SVG dressed as a PNG is taken, and nothing is stored
    for (const file of [
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text, not a picture') },
      {
        name: 'drawing.png',
        mimeType: 'image/png',
        buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      },
    ]) {
      // Name and MIME type both claim PNG here, so only the bytes can give the file away.
      await pick(sam.page, 'Change the avatar', file);
      await expect(sam.page.getByRole('status')).toHaveText(/The picture could not be uploaded/);
      await expect(avatar).toHaveAttribute('src', src);
    }
    // Still the one avatar from before the loop: a refused file leaves nothing on disk.
    expect(uploads()).toHaveLength(1);

    // the background becomes the top picture of the pages
    await pick(sam.page, 'Change the background', {
      name: 'field.png',
      mimeType: 'image/png',
      buffer: png(800, [30, 120, 60]),
    });
    const bg = sam.page.getByRole('img', { name: 'Your background' });
    await expect(bg).toHaveAttribute('src', /\/uploads\/[A-Za-z0-9_-]{22}\.png$/);
    const bgSrc = (await bg.getAttribute('src'))!;
    await sam.page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('button', { name: 'SKILLS', exact: true })
      .click();
    await expect(sam.page.locator('.zv-screen-top img').first()).toHaveAttribute('src', bgSrc);

    // Lena signs in only after Sam's avatar is stored. The inner `finally` closes her context even
    // when her check fails, and the outer one then closes Sam's.
    const lena = await signedIn(browser, LENA);
    try {
      await fromDrawer(lena.page, 'Team Progress');
      await expect(lena.page.locator(`li[data-member="${samId}"] img`)).toHaveAttribute('src', src);
    } finally {
      await lena.context.close();
    }
  } finally {
    await sam.context.close();
  }
});

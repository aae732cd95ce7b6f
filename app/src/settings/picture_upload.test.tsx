// The avatar and background uploads of the settings page over the in-memory picker and gateway.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { base64FromBytes, fileExtension } from '../platform/image_picker';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { FunctionsError } from '../platform/functions';
import { InheritedContext } from '../toolkit/stateful';
import { UserSettingsPage } from './userSettings_page';

/**
 * Assigned again before each test, so a test must queue its pictures and set its handlers on this
 * value after beforeEach has run.
 */
let d: Doubles;
beforeEach(() => {
  d = installDoubles();
});

/**
 * Renders the settings page around a signed-in record and returns the record with the two
 * functions whose calls the tests count.
 */
function mount() {
  // Both addresses start empty, so a failed upload can be checked by the address still being ''.
  const ud = Object.assign(new UserData(), {
    userId: 'u1',
    onboardingPhase: 10,
    name: 'Ada',
    email: 'ada@example.com',
    avatarUrl: '',
    bgImageUrl: '',
  });
  // Replaces the real sync with one that resolves at once: the tests count the calls, and nothing
  // is sent.
  const sync = vi.spyOn(ud, 'syncDataUp').mockResolvedValue();
  const provider = new AuthProvider({ userData: ud });
  // Set on the provider before rendering, so the page finds it from the start.
  const resetHomepage = vi.fn();
  provider.resetHomepage = resetHomepage;
  render(
    <InheritedContext.Provider value={provider}>
      <UserSettingsPage />
    </InheritedContext.Provider>,
  );
  return { ud, sync, resetHomepage };
}

/**
 * Shared by the uploads under both .png and .jpg names: these tests compare the encoded bytes and
 * the file name's extension, not whether the two agree.
 */
const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('picture uploads from the settings page', () => {
  // The extension is what follows the last dot, with its case kept, so 'my.holiday.photo.jpeg'
  // gives 'jpeg'. With no dot, or nothing after it, 'jpg' is the fallback.
  it.each([
    ['photo.PNG', 'PNG'],
    ['my.holiday.photo.jpeg', 'jpeg'],
    ['/storage/DCIM/no_dot', 'jpg'],
    ['trailing.', 'jpg'],
  ])('sends %s with the extension %s', (path, ext) => expect(fileExtension(path)).toBe(ext));

  it('encodes the bytes as standard Base64, also past one slice', () => {
    // These two bytes split into the six-bit values 62, 63 and 60, which are '+', '/' and '8',
    // plus one '=' of padding. The URL-safe alphabet would give '-' and '_' instead and fail here.
    expect(base64FromBytes(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
    // Encoding a long array in slices can put padding in the middle if the slices are cut badly;
    // decoding back to 100,000 characters shows that none were lost or added.
    const big = new Uint8Array(100_000).fill(65);
    expect(atob(base64FromBytes(big))).toHaveLength(100_000);
  });

  it('stores the returned avatar address, syncs, and asks the picker for at most 256 x 256', async () => {
    const t = mount();
    // Holds the resolver of the gateway's reply, so the upload stays unfinished until the test
    // calls it and the spinner can be seen meanwhile.
    let answer!: (v: unknown) => void;
    d.functions.handle('uploadImage', (params) => {
      expect(params).toEqual({ imageData: base64FromBytes(BYTES), extension: 'png' });
      return new Promise((r) => (answer = r));
    });
    d.imagePicker.queue.push({ path: 'me.png', bytes: BYTES });
    fireEvent.click(screen.getByRole('button', { name: 'Change the avatar' }));
    // An empty async act lets the waiting promise steps run and their state changes render, which
    // brings the upload as far as the held-back reply.
    await act(async () => {});
    expect(screen.getByRole('progressbar', { name: 'Uploading the avatar' })).toBeInTheDocument();
    // a second tap while it runs does nothing
    fireEvent.click(screen.getByRole('button', { name: 'Change the avatar' }));
    await act(async () => answer({ error: false, url: 'http://stand-in/uploads/a.png' }));
    // One request, although the button was tapped twice: the second tap was turned away before it
    // reached the picker.
    expect(d.imagePicker.asked).toEqual([{ maxWidth: 256, maxHeight: 256 }]);
    expect(t.ud.avatarUrl).toBe('http://stand-in/uploads/a.png');
    expect(t.sync).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('img', { name: 'Your avatar' })).toHaveAttribute('src', 'http://stand-in/uploads/a.png');
    expect(t.resetHomepage).not.toHaveBeenCalled();
  });

  // The first two replies arrive but are not accepted, the second because a missing flag is not
  // the same as false; the third goes through the catch branch. The outcome for the user is the
  // same.
  it.each([
    ['a refused picture', () => ({ error: true })],
    ['a reply without the flag', () => ({ url: 'http://x/y.png' })],
    [
      'a failed call',
      () => {
        throw new Error('offline');
      },
    ],
  ])('keeps the old background on %s, says so, and still resets the skills home', async (_name, reply) => {
    const t = mount();
    d.functions.handle('uploadImageUrl', reply);
    d.imagePicker.queue.push({ path: 'bg.jpg', bytes: BYTES });
    fireEvent.click(screen.getByRole('button', { name: 'Change the background' }));
    await act(async () => {});
    expect(d.imagePicker.asked).toEqual([{ maxWidth: 512, maxHeight: 512 }]);
    expect(t.ud.bgImageUrl).toBe('');
    expect(t.sync).not.toHaveBeenCalled();
    expect(screen.getByRole('status')).toHaveTextContent('The picture could not be uploaded.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(t.resetHomepage).toHaveBeenCalledTimes(1);
  });

  it('without a network the upload says it needs a connection', async () => {
    mount();
    d.functions.handle('uploadImage', () => {
      // The 'unavailable' error is what leads to the connection note; the plain Error('offline')
      // in the table above gets the general one.
      throw new FunctionsError('unavailable', 'Unable to call function uploadImage: Failed to fetch');
    });
    d.imagePicker.queue.push({ path: 'me.png', bytes: BYTES });
    fireEvent.click(screen.getByRole('button', { name: 'Change the avatar' }));
    await act(async () => {});
    expect(screen.getByRole('status')).toHaveTextContent(
      'Uploading a picture needs a connection: try again once you are back online.',
    );
  });

  // The picker's queue is left empty here, so the flow ends before the gateway is called.
  it('changes nothing and shows no spinner when nothing is picked', async () => {
    const t = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Change the avatar' }));
    await act(async () => {});
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(d.functions.calls).toEqual([]);
    expect(t.sync).not.toHaveBeenCalled();
  });

  it("keeps each picture's note under its own picture: a later upload of the other neither moves nor clears it", async () => {
    mount();
    d.functions.handle('uploadImage', () => ({ error: true }));
    d.functions.handle('uploadImageUrl', () => ({ error: false, url: 'http://stand-in/uploads/b.png' }));
    // Both notes have the status role, so the strip's class name is what tells whose note was
    // found.
    const strip = (kind: string) => document.querySelector<HTMLElement>(`.zv-settings-${kind}`)!;
    d.imagePicker.queue.push({ path: 'me.png', bytes: BYTES });
    fireEvent.click(screen.getByRole('button', { name: 'Change the avatar' }));
    await act(async () => {});
    expect(within(strip('avatar')).getByRole('status')).toHaveTextContent('The picture could not be uploaded.');

    d.imagePicker.queue.push({ path: 'bg.png', bytes: BYTES });
    fireEvent.click(screen.getByRole('button', { name: 'Change the background' }));
    await act(async () => {});
    expect(within(strip('background')).queryByRole('status')).toBeNull();
    expect(within(strip('avatar')).getByRole('status')).toHaveTextContent('The picture could not be uploaded.');
    // Counts across the whole page, so a copy of the avatar's note outside both strips would fail
    // too.
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });
});

/*
 * Plays a muted background video through one video element, made on the first call of initialize
 * or attach. Only initialize gives it a source, and only once the first screen has settled;
 * loadeddata or error then decides its promise. Changes of state go through update, which replaces
 * the value and calls the listeners. play does nothing until the element exists, and after dispose
 * neither it, attach nor a load still waiting has any effect.
 */
import { firstScreenSettled } from './idle';
import type { BackgroundVideoController, BackgroundVideoService, BackgroundVideoValue } from './background_video';

const initial: BackgroundVideoValue = {
  isInitialized: false,
  failed: false,
  aspectRatio: 1,
  isPlaying: false,
  isLooping: false,
};

class HtmlBackgroundVideo implements BackgroundVideoController {
  value: BackgroundVideoValue = initial;
  private el: HTMLVideoElement | null = null;
  private listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;
  private disposed = false;

  constructor(readonly asset: string) {}

  /**
   * Makes a new value object each time, so the shared initial one is never altered. The listeners
   * run from a copy of the set: one added during a round is first called at the next change.
   */
  private update(change: Partial<BackgroundVideoValue>) {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }

  private element(): HTMLVideoElement {
    if (this.el) return this.el;
    const el = document.createElement('video');
    // Muted and inline are what let mobile browsers play it without a tap, and never full screen.
    el.muted = true;
    el.defaultMuted = true;
    el.setAttribute('muted', '');
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.disablePictureInPicture = true;
    el.setAttribute('aria-hidden', 'true');
    el.tabIndex = -1;
    el.preload = 'auto';
    // Looping may be set before the element exists; the value holds it until here.
    el.loop = this.value.isLooping;
    // a layer of its own: each frame goes to the compositor without repainting the landing
    Object.assign(el.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      display: 'block',
      pointerEvents: 'none',
      willChange: 'transform',
    });
    // isPlaying follows the element's own events, so it also turns false when the browser pauses
    // the video.
    el.addEventListener('playing', () => this.update({ isPlaying: true }));
    el.addEventListener('pause', () => this.update({ isPlaying: false }));
    this.el = el;
    return el;
  }

  initialize(): Promise<void> {
    // Later calls share the first promise, also after a failure: a controller loads its video
    // once.
    if (this.loading) return this.loading;
    const el = this.element();
    this.loading = new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadeddata', onData);
        el.removeEventListener('error', onError);
      };
      const onData = () => {
        done();
        if (this.disposed) return;
        // 1920 by 1080 gives about 1.78; a size of zero gives 1 instead of a division by zero.
        const ratio = el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 1;
        this.update({ isInitialized: true, aspectRatio: ratio });
        resolve();
      };
      const onError = () => {
        done();
        this.update({ failed: true });
        reject(new Error(`cannot play ${this.asset}`));
      };
      el.addEventListener('loadeddata', onData);
      el.addEventListener('error', onError);
      // the still picture shows meanwhile: the first screen's script, fonts and pictures come first
      void firstScreenSettled().then(() => {
        if (this.disposed) return;
        el.src = new URL(this.asset, document.baseURI).href;
        el.load();
      });
    });
    return this.loading;
  }

  setLooping(looping: boolean) {
    if (this.el) this.el.loop = looping;
    this.update({ isLooping: looping });
  }

  async play() {
    if (!this.el || this.disposed || !this.el.paused) return;
    try {
      await this.el.play();
    } catch {
      // Autoplay refused (power saving, policy): the first frame stays as a still picture.
    }
  }

  pause() {
    this.el?.pause();
  }

  attach(host: HTMLElement | null) {
    if (this.disposed) return;
    const el = this.element();
    if (host) {
      // Appending again would move the element behind its siblings in the same host.
      if (el.parentElement !== host) host.appendChild(el);
    } else el.remove();
  }

  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }

  dispose() {
    this.disposed = true;
    // Cleared before the pause below, so its event reaches no listener.
    this.listeners.clear();
    const el = this.el;
    this.el = null;
    if (!el) return;
    el.pause();
    el.remove();
    // Dropping the source stops the download and frees the decoder.
    el.removeAttribute('src');
    el.load();
  }
}

export function browserBackgroundVideo(): BackgroundVideoService {
  return { asset: (path: string) => new HtmlBackgroundVideo(path) } satisfies BackgroundVideoService;
}

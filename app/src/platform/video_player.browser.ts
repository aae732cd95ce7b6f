// The video player over one media element. hls.js is loaded only when the browser cannot play
// HLS by itself; the element is shared so that a start the user allowed once keeps being allowed.
import type HlsType from 'hls.js';
import { lazyModule } from './lazy';
import {
  emptyVideoValue,
  type VideoListener,
  type VideoPlayerController,
  type VideoPlayerService,
  type VideoPlayerValue,
} from './video_player';

type HlsClass = typeof HlsType;

/** how long a wait for data lasts before the player says the stream stalled */
const STALL_MS = 3000;
/** how often a playing stream's position is looked at */
const WATCH_MS = 500;
/** how often a stalled stream tries to load again */
const RECOVER_MS = 4000;
/** how many tries a load of a lost stream that neither comes nor fails is given before it starts over */
const RELOAD_ROUNDS = 3;

const loadHls = lazyModule<HlsClass>(() => import('hls.js'));

let element: HTMLVideoElement | null = null;
let owner: BrowserVideoController | null = null;

function mediaElement(): HTMLVideoElement {
  if (element && element.isConnected) return element;
  const el = document.createElement('video');
  el.setAttribute('playsinline', '');
  el.preload = 'auto';
  el.dataset.zvPlayer = '';
  el.setAttribute('aria-hidden', 'true');
  // The picture is never seen: sessions are guided audio.
  Object.assign(el.style, {
    position: 'fixed',
    left: '0',
    bottom: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.appendChild(el);
  element = el;
  return el;
}

/** Native HLS (Safari and others that say so); everywhere else hls.js over Media Source. */
function playsHlsNatively(el: HTMLMediaElement): boolean {
  return el.canPlayType('application/vnd.apple.mpegurl') !== '';
}

const MEDIA_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'waiting',
  'error',
] as const;

const isOwner = (c: BrowserVideoController) => owner === c;

function takeElement(c: BrowserVideoController): void {
  if (owner !== c) owner?.detach();
  owner = c;
}

class BrowserVideoController implements VideoPlayerController {
  value: VideoPlayerValue = emptyVideoValue;
  private listeners = new Set<VideoListener>();
  private el: HTMLVideoElement | null = null;
  private hls: HlsType | null = null;
  private disposed = false;
  private failInit: ((msg: string) => void) | null = null;
  private readonly onEvent = (e: Event) => {
    if (this.lost || (e.type === 'error' && this.value.isInitialized && !this.hls)) return this.whileLost(e.type);
    this.watchStall(e.type);
    this.refresh();
  };
  /** what the user last asked for: a stream lost on the way plays on once it is back only if so */
  private wantsToPlay = false;
  /**
   * The browser's own HLS ends a stream with a media error at the first segment it cannot load
   * (Chromium's even with the next seconds buffered), and an element in error plays no more: the
   * stream is loaded again at the same second once the signal is back. Meanwhile the controller
   * keeps the position, and plays as far as the user is concerned.
   */
  private lost: { at: number; reloading: boolean; rounds: number; seekedTo: number | null } | null = null;
  private stallTimer: ReturnType<typeof setInterval> | null = null;
  private recoverTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onOnline = () => this.recover();

  constructor(
    private readonly url: string,
    private readonly forceHlsJs: boolean,
  ) {}

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error('The controller was disposed');
    const el = mediaElement();
    takeElement(this);
    this.el = el;
    for (const e of MEDIA_EVENTS) el.addEventListener(e, this.onEvent);

    const ready = new Promise<void>((resolve, reject) => {
      const check = () => {
        if (Number.isFinite(el.duration) && el.duration > 0) done(resolve);
      };
      const fail = () => done(() => reject(new Error(el.error?.message || 'The stream cannot be played')));
      const done = (f: () => void) => {
        el.removeEventListener('loadedmetadata', check);
        el.removeEventListener('durationchange', check);
        el.removeEventListener('error', fail);
        this.failInit = null;
        f();
      };
      el.addEventListener('loadedmetadata', check);
      el.addEventListener('durationchange', check);
      el.addEventListener('error', fail);
      this.failInit = (msg) => done(() => reject(new Error(msg)));
    });

    if (!this.forceHlsJs && playsHlsNatively(el)) {
      el.src = this.url;
    } else {
      const Hls = await loadHls();
      if (this.disposed || !isOwner(this)) throw new Error('The controller was disposed');
      if (!Hls.isSupported()) throw new Error('This browser cannot play HLS streams');
      const hls = new Hls();
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_e, data) => {
        if (!data.fatal) return;
        const msg = `Stream error: ${data.type} ${data.details}`;
        // Mid-stream, a network that went away stops the loading: it is taken up again once it is back.
        if (this.value.isInitialized && data.type === Hls.ErrorTypes.NETWORK_ERROR) {
          this.setStalled(true);
          return;
        }
        this.failInit?.(msg);
        this.value = { ...this.value, errorDescription: msg };
        this.notify();
      });
      hls.attachMedia(el);
      hls.loadSource(this.url);
    }
    await ready;
    this.refresh({ isInitialized: true });
  }

  /**
   * Playing while the position stands still for a while is a stall (a wait for data: the
   * browser's own HLS says nothing of it); the position moving, a pause or the end clears it.
   */
  private watchStall(type: string): void {
    const el = this.el;
    if (!el) return;
    const playing = !el.paused && !el.ended;
    if (!playing) {
      this.stopWatch();
      this.setStalled(false);
      return;
    }
    if (this.stallTimer !== null) return;
    let last = el.currentTime;
    let still = 0;
    this.stallTimer = setInterval(() => {
      const now = this.el;
      if (!now || now.paused || now.ended) return this.watchStall(type);
      if (now.currentTime !== last) {
        last = now.currentTime;
        still = 0;
        this.setStalled(false);
      } else if ((still += WATCH_MS) >= STALL_MS) {
        this.setStalled(true);
      }
    }, WATCH_MS);
  }

  private stopWatch(): void {
    if (this.stallTimer !== null) clearInterval(this.stallTimer);
    this.stallTimer = null;
  }

  private setStalled(stalled: boolean): void {
    if ((this.value.isStalled === true) === stalled) return;
    this.value = { ...this.value, isStalled: stalled };
    if (stalled) this.recoverLater();
    else this.stopRecovering();
    this.notify();
  }

  private recoverLater(): void {
    if (typeof window !== 'undefined') window.addEventListener('online', this.onOnline);
    if (this.recoverTimer === null) this.recoverTimer = setTimeout(() => this.recover(), RECOVER_MS);
  }

  private recover(): void {
    if (this.recoverTimer !== null) clearTimeout(this.recoverTimer);
    this.recoverTimer = null;
    if (this.disposed || !this.el || !this.value.isStalled) return;
    if (this.lost) {
      // a load still under way is left a few rounds to finish or fail
      if (!this.lost.reloading || this.el.error || ++this.lost.rounds > RELOAD_ROUNDS) {
        this.lost.reloading = true;
        this.lost.rounds = 0;
        this.lost.seekedTo = null;
        this.el.src = this.url;
      }
    } else {
      this.hls?.startLoad(Math.max(0, this.el.currentTime));
      if (!this.el.paused) void this.el.play().catch(() => {});
    }
    this.recoverTimer = setTimeout(() => this.recover(), RECOVER_MS);
  }

  /** The stream lost on the way, its media element's events: an error, or the stream loading again. */
  private whileLost(type: string): void {
    const el = this.el;
    if (!el) return;
    if (!this.lost) {
      this.stopWatch();
      this.lost = { at: this.value.position, reloading: false, rounds: 0, seekedTo: null };
      this.setStalled(true);
    } else if (type === 'error') {
      this.lost.reloading = false;
    } else if ((type === 'loadedmetadata' || type === 'seeked') && this.lost.reloading) {
      // a skip meanwhile moves the second it goes on from
      if (type === 'seeked' && this.lost.seekedTo === this.lost.at) this.lost = null;
      else el.currentTime = this.lost.seekedTo = this.lost.at;
    }
    if (this.lost === null) {
      // loaded again where it stopped: from here it plays, or waits for a tap, as before
      if (this.wantsToPlay) void el.play().catch(() => {});
      else this.setStalled(false);
      this.watchStall(type);
    }
    this.refresh();
  }

  private stopRecovering(): void {
    if (this.recoverTimer !== null) clearTimeout(this.recoverTimer);
    this.recoverTimer = null;
    if (typeof window !== 'undefined') window.removeEventListener('online', this.onOnline);
  }

  private refresh(change: Partial<VideoPlayerValue> = {}): void {
    const el = this.el;
    if (!el || this.disposed) return;
    const lost = this.lost;
    const duration = lost ? this.value.duration : Number.isFinite(el.duration) && el.duration > 0 ? el.duration : null;
    // At the end the position is the duration, even when the last segment stops a little short.
    const position = lost ? lost.at : el.ended && duration !== null ? duration : el.currentTime;
    this.value = {
      ...this.value,
      duration,
      position,
      isPlaying: lost ? this.wantsToPlay : !el.paused && !el.ended,
      isEnded: !lost && el.ended,
      errorDescription: el.error ? el.error.message || 'media error' : this.value.errorDescription,
      ...change,
    };
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  addListener(l: VideoListener): void {
    this.listeners.add(l);
  }

  removeListener(l: VideoListener): void {
    this.listeners.delete(l);
  }

  get position(): Promise<number | null> {
    if (this.disposed || !this.el) return Promise.resolve(null);
    if (this.lost) return Promise.resolve(this.lost.at);
    return Promise.resolve(
      this.value.isEnded && this.value.duration !== null ? this.value.duration : this.el.currentTime,
    );
  }

  async play(): Promise<void> {
    const el = this.el;
    if (!el || this.disposed) return;
    this.wantsToPlay = true;
    if (this.lost) return this.refresh();
    try {
      await el.play();
    } catch {
      // Refused (autoplay rule) or interrupted by a pause: not playing; a tap starts it.
    }
    this.refresh();
  }

  async pause(): Promise<void> {
    if (!this.el || this.disposed) return;
    this.wantsToPlay = false;
    if (!this.lost) this.el.pause();
    this.refresh();
  }

  async seekTo(seconds: number): Promise<void> {
    const el = this.el;
    if (!el || this.disposed) return;
    const end = this.value.duration ?? seconds;
    const to = Math.max(0, Math.min(seconds, end));
    if (this.lost) this.lost.at = to;
    else el.currentTime = to;
    this.refresh();
  }

  /** Another controller took the media element: this one stops driving it. */
  detach(): void {
    const el = this.el;
    if (!el) return;
    for (const e of MEDIA_EVENTS) el.removeEventListener(e, this.onEvent);
    this.stopWatch();
    this.stopRecovering();
    el.pause();
    this.hls?.destroy();
    this.hls = null;
    this.failInit?.('The controller was replaced');
    this.lost = null;
    this.el = null;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    const el = this.el;
    this.detach();
    this.disposed = true;
    this.listeners.clear();
    if (isOwner(this)) {
      owner = null;
      if (el) {
        el.removeAttribute('src');
        el.load();
      }
    }
  }

  toString(): string {
    return `VideoPlayerController#${this.disposed ? 'disposed' : 'live'}`;
  }
}

/** `forceHlsJs` plays through hls.js even where the browser plays HLS itself (for tests). */
export function browserVideoPlayer({ forceHlsJs = false }: { forceHlsJs?: boolean } = {}): VideoPlayerService {
  return { network: (url) => new BrowserVideoController(url, forceHlsJs) };
}

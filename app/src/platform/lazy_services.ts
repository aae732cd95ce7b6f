// Browser implementations that no first screen needs load with their first use, so the landing
// downloads only what it shows. Each facade keeps its contract; the module behind it loads once.
import { lazyModule } from './lazy';
import type { ImageCacheService } from './image_cache';
import type { ImagePickerService } from './image_picker';
import {
  emptyVideoValue,
  type VideoListener,
  type VideoPlayerController,
  type VideoPlayerService,
} from './video_player';

const imageCache = lazyModule(async () => ({ default: (await import('./image_cache.browser')).browserImageCache() }));
const imagePicker = lazyModule(async () => ({
  default: (await import('./image_picker.browser')).browserImagePicker(),
}));

export function lazyImageCache(): ImageCacheService {
  return {
    // the contract never rejects: a cache that cannot load shows the plain address
    open: async (url) => {
      try {
        return await (await imageCache()).open(url);
      } catch {
        return { src: url, release: () => {} };
      }
    },
  };
}

export function lazyImagePicker(): ImagePickerService {
  return { pickImage: async (opts) => (await imagePicker()).pickImage(opts) };
}

const videoPlayer = lazyModule(async () => ({
  default: (await import('./video_player.browser')).browserVideoPlayer(),
}));

/** The stream player, whose code (hls.js aside) loads when the first stream initialises. */
export function lazyVideoPlayer(): VideoPlayerService {
  return {
    network(url: string): VideoPlayerController {
      let inner: VideoPlayerController | null = null;
      const listeners = new Set<VideoListener>();
      const ready = async (): Promise<VideoPlayerController> => {
        if (!inner) {
          inner = (await videoPlayer()).network(url);
          for (const l of listeners) inner.addListener(l);
        }
        return inner;
      };
      return {
        get value() {
          return inner?.value ?? emptyVideoValue;
        },
        get position() {
          return inner ? inner.position : Promise.resolve(null);
        },
        initialize: async () => (await ready()).initialize(),
        addListener: (l) => {
          listeners.add(l);
          inner?.addListener(l);
        },
        removeListener: (l) => {
          listeners.delete(l);
          inner?.removeListener(l);
        },
        play: async () => (await ready()).play(),
        pause: async () => (await ready()).pause(),
        seekTo: async (s) => (await ready()).seekTo(s),
        // a player never initialised has nothing to let go of
        dispose: async () => inner?.dispose(),
      };
    },
  };
}

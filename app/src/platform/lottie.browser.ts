// Over lottie-web's light player (SVG renderer, no expressions, so no eval), loaded on first use.
import type { LottiePlayer } from 'lottie-web/build/player/lottie_light';
import { lazyModule } from './lazy';
import type { LottieHandle, LottieService } from './lottie';

const loadLottie = lazyModule<LottiePlayer>(() => import('lottie-web/build/player/lottie_light'));

export function browserLottie(): LottieService {
  return {
    load: async (container, animationData): Promise<LottieHandle> => {
      const lottie = await loadLottie();
      const anim = lottie.loadAnimation({ container, renderer: 'svg', loop: false, autoplay: false, animationData });
      // At least 1, so the last frame index, total - 1, never drops below 0.
      const total = Math.max(1, anim.totalFrames || anim.getDuration(true) || 1);
      return {
        totalFrames: total,
        // The true argument makes the value a frame number rather than a time. With 60 frames, t =
        // 0.5 shows frame 30, and t = 1 gives 60, held to 59, the last frame.
        goToProgress: (t) => anim.goToAndStop(Math.min(total - 1, Math.max(0, t * total)), true),
        destroy: () => anim.destroy(),
      };
    },
  };
}

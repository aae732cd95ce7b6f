// The small loading animation of the player: a Lottie file played whole every 3 seconds.
import { createRef, type ReactNode } from 'react';
import { AnimationController } from '../toolkit/animation';
import { StatefulPage } from '../toolkit/stateful';
import { debugLog } from '../platform/debug_log';
import type { LottieHandle } from '../platform/lottie';
import { services } from '../platform/services';
import { asset } from '../toolkit/asset';

// One read of each animation file for the whole app; a failed read is tried again next time.
const animationTexts = new Map<string, Promise<string>>();
function animationText(path: string): Promise<string> {
  let p = animationTexts.get(path);
  if (!p) {
    p = fetch(asset(path)).then((r) => {
      if (!r.ok) throw new Error(`${path}: ${r.status}`);
      return r.text();
    });
    p.catch(() => animationTexts.delete(path));
    animationTexts.set(path, p);
  }
  return p;
}

export interface LottieAnimationProps {
  asset: string;
}

/** The small loading animation: the whole animation once every 3 seconds, over and over. */
export class LottieAnimation extends StatefulPage<LottieAnimationProps> {
  composition: LottieHandle | null = null;
  loaded = false;
  controller: AnimationController | null = null;
  private box = createRef<HTMLDivElement>();
  private gone = false;

  override initState(): void {
    void this._loadAnimation();
  }

  async _loadAnimation(): Promise<void> {
    const controller = new AnimationController({ duration: 3000 });
    this.controller = controller;
    try {
      const data = JSON.parse(await animationText(this.props.asset)) as unknown;
      // the container is in the tree once the first frame is on screen
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
      const box = this.box.current;
      if (this.gone || !box || typeof data !== 'object' || data === null) return;
      const composition = await services.lottie.get().load(box, data);
      if (this.gone) {
        composition.destroy();
        return;
      }
      this.guardedSetState(() => {
        this.composition = composition;
        this.loaded = true;
        controller.addListener(() => composition.goToProgress(controller.value));
        void controller.repeat();
      });
    } catch (e) {
      // an animation that cannot be read never shows: the empty box stays
      debugLog('loading animation failed: ', e);
    }
  }

  override dispose(): void {
    this.gone = true;
    this.controller?.dispose();
    this.composition?.destroy();
  }

  build(): ReactNode {
    return (
      <div ref={this.box} aria-hidden="true" data-loaded={this.loaded || undefined} style={{ width: 50, height: 50 }} />
    );
  }
}

// The cross-fade of the answer tiles: the replaced answer's tile fades out while the tapped one
// fades in, both on one controller. At the end of a fade both marks clear, so the tiles show the
// stored answers in their plain colours again.
import { AnimationController, ColorTween, CurvedAnimation, Curves, Tween, type Animation } from '../toolkit/animation';

export interface TileLook {
  color: number;
  /** how far the tile has come towards chosen: 0 unchosen, 1 chosen */
  on: number;
}

export class TileFade<V extends string | number> {
  readonly controller: AnimationController;
  previousValue: V | null = null;
  pressedValue: V | null = null;
  fadeIn: Animation<number> | null = null;
  fadeOut: Animation<number> | null = null;
  /** 0 to 1 on the fades' curve */
  growth: Animation<number> | null = null;
  private off = 0;
  private onColor = 0;

  constructor(duration: number) {
    this.controller = new AnimationController({ duration });
  }

  /**
   * Builds the fades between the unchosen and the chosen colour, once. `rebuild` runs the end of
   * a fade as the page's own state change, on every frame of the controller.
   */
  build(off: number, on: number, rebuild: (change: () => void) => void): void {
    if (this.fadeIn) return;
    this.off = off;
    this.onColor = on;
    const eased = new CurvedAnimation({ parent: this.controller, curve: Curves.ease });
    this.fadeIn = new ColorTween({ begin: off, end: on }).animate(eased);
    this.fadeOut = new ColorTween({ begin: on, end: off }).animate(eased);
    this.growth = new Tween({ begin: 0, end: 1 }).animate(eased);
    this.fadeIn.addListener(() =>
      rebuild(() => {
        if (this.controller.value === 1) {
          this.previousValue = null;
          this.pressedValue = null;
        }
      }),
    );
  }

  /** A tap on `tapped` while `stored` is the answer: the stored one fades out unless it is the same. */
  press(stored: V | null, tapped: V): void {
    if (stored != null && stored !== tapped) this.previousValue = stored;
    this.pressedValue = tapped;
    this.controller.reset();
    void this.controller.forward();
  }

  /** The look of the tile whose value reads `key`; `chosen` is whether the stored answer holds it. */
  look(key: string, chosen: boolean): TileLook {
    const g = this.growth?.value ?? 1;
    if (this.previousValue != null && String(this.previousValue) === key)
      return { color: this.fadeOut!.value, on: 1 - g };
    if (this.pressedValue != null && String(this.pressedValue) === key) return { color: this.fadeIn!.value, on: g };
    return chosen ? { color: this.onColor, on: 1 } : { color: this.off, on: 0 };
  }

  dispose(): void {
    this.controller.dispose();
  }
}

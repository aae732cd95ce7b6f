// Lottie JSON animations, drawn into a container and moved frame by frame by their owner.
export interface LottieHandle {
  readonly totalFrames: number;
  /** Shows the frame at `t` of the whole animation (0..1). */
  goToProgress(t: number): void;
  destroy(): void;
}

export interface LottieService {
  /** Builds the animation from its decoded JSON; fails when the data is not an animation. */
  load(container: HTMLElement, animationData: object): Promise<LottieHandle>;
}

// The one clock of the app. Tests set it; everything that reads "now" reads it here.
let nowFn: () => number = () => Date.now();

export const clock = {
  now: (): Date => new Date(nowFn()),
  millis: (): number => nowFn(),
  /** fixed instant, or a function of real time */
  set(t: Date | number | (() => number)): void {
    nowFn =
      typeof t === 'function'
        ? t
        : (
            (v) => () =>
              v
          )(typeof t === 'number' ? t : t.getTime());
  },
  reset(): void {
    nowFn = () => Date.now();
  },
};

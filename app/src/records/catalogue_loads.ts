// The catalogue loaders' shared state behind `AppData.dataLoaded`. The flag turns true only once
// the dictionaries, the programs and the organisation settings have all loaded since it was last
// cleared, and never while one of the loaders is still running or has failed since, so the
// waiting screen never ends on a half-loaded catalogue (the loaders may run at once, in any order).
export type Loader = 'dictionaries' | 'programs' | 'orgSettings' | 'teams';

export class CatalogueLoads {
  private loadedFlag = false;
  private readonly running = new Map<Loader, number>();
  private readonly failed = new Set<Loader>();
  private readonly done = new Set<Loader>();

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** Set from outside (the root page clears it, a test sets it): the loaders' history starts over. */
  set loaded(value: boolean) {
    this.loadedFlag = value;
    this.failed.clear();
    this.done.clear();
    if (value) for (const l of ['programs', 'orgSettings', 'teams'] as const) this.done.add(l);
  }

  /**
   * Runs one loader's body with the bookkeeping around it. `dictionariesLoaded` is read when it
   * ends: the dictionaries count by their own flag, which the root page clears with this one.
   */
  async run(name: Loader, body: () => Promise<void>, dictionariesLoaded: () => boolean): Promise<void> {
    this.running.set(name, (this.running.get(name) ?? 0) + 1);
    this.done.delete(name);
    this.loadedFlag = false;
    let ok = false;
    try {
      await body();
      ok = true;
    } finally {
      const n = (this.running.get(name) ?? 1) - 1;
      if (n > 0) this.running.set(name, n);
      else this.running.delete(name);
      if (ok) {
        this.failed.delete(name);
        this.done.add(name);
      } else {
        this.failed.add(name);
      }
      this.loadedFlag =
        dictionariesLoaded() &&
        this.done.has('programs') &&
        this.done.has('orgSettings') &&
        this.running.size === 0 &&
        this.failed.size === 0;
    }
  }
}

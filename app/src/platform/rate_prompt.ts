// The rate-this-app prompt: counts days and launches in the preference store and remembers a
// refusal and a postponement. The dialog itself is the page's; this decides when it may open.
import { clock } from './clock';
import type { PreferencesService } from './preferences';

export interface RatePromptSettings {
  /** prefix of the preference keys that hold the counters */
  preferencesPrefix: string;
  minDays: number;
  minLaunches: number;
  /** after "MAYBE LATER": days and launches from that moment on */
  remindDays: number;
  remindLaunches: number;
  googlePlayIdentifier: string;
  appStoreIdentifier: string;
  /** the app's page in Apple's App Store, opened by "YES" on iOS */
  appStoreUrl: string;
  /** the app's page on Google Play, opened by "YES" everywhere else */
  playStoreUrl: string;
}

/** What the user answered: "YES", "NEVER" or "MAYBE LATER". */
export type RatePromptEvent = 'rate' | 'never' | 'later';

export interface RatePrompt {
  /** Reads the counters and counts one launch. */
  init(): Promise<void>;
  /** All three conditions met: enough days, enough launches, never refused or rated. */
  readonly shouldOpenDialog: boolean;
  callEvent(event: RatePromptEvent): Promise<void>;
  launchStore(): Promise<void>;
  /** whether the system offers its own review request in place of the dialog */
  readonly hasSystemReview: boolean;
  requestSystemReview(): Promise<void>;
}

export interface RatePromptService {
  create(settings: RatePromptSettings): RatePrompt;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The counting rules, shared by the browser prompt and the test double. */
export class CountingRatePrompt implements RatePrompt {
  private baseLaunch = 0;
  private launches = 0;
  private remindedLater = false;
  private doNotOpenAgain = false;
  private ready = false;
  readonly hasSystemReview: boolean = false;

  constructor(
    readonly settings: RatePromptSettings,
    private readonly prefs: () => PreferencesService,
    private readonly openStore: (url: string) => Promise<void>,
    private readonly isIOS: () => boolean = () => false,
  ) {}

  private key(name: string): string {
    return this.settings.preferencesPrefix + name;
  }

  async init(): Promise<void> {
    const p = await this.prefs().getInstance();
    const base = Number(p.getString(this.key('baseLaunchDate')));
    this.baseLaunch = Number.isFinite(base) && base > 0 ? base : clock.millis();
    this.launches = (p.getInt(this.key('launches')) ?? 0) + 1;
    this.remindedLater = p.getBool(this.key('remindedLater')) ?? false;
    this.doNotOpenAgain = p.getBool(this.key('doNotOpenAgain')) ?? false;
    this.ready = true;
    await this.save();
  }

  private async save(): Promise<void> {
    const p = await this.prefs().getInstance();
    await p.setString(this.key('baseLaunchDate'), String(this.baseLaunch));
    await p.setInt(this.key('launches'), this.launches);
    await p.setBool(this.key('remindedLater'), this.remindedLater);
    await p.setBool(this.key('doNotOpenAgain'), this.doNotOpenAgain);
  }

  get shouldOpenDialog(): boolean {
    if (!this.ready || this.doNotOpenAgain) return false;
    const days = this.remindedLater ? this.settings.remindDays : this.settings.minDays;
    const launches = this.remindedLater ? this.settings.remindLaunches : this.settings.minLaunches;
    return clock.millis() >= this.baseLaunch + days * DAY_MS && this.launches >= launches;
  }

  async callEvent(event: RatePromptEvent): Promise<void> {
    if (event === 'later') {
      this.baseLaunch = clock.millis();
      this.launches = 0;
      this.remindedLater = true;
    } else {
      this.doNotOpenAgain = true;
    }
    await this.save();
  }

  /** The store page of the device's platform. */
  launchStore(): Promise<void> {
    return this.openStore(this.isIOS() ? this.settings.appStoreUrl : this.settings.playStoreUrl);
  }

  async requestSystemReview(): Promise<void> {}
}

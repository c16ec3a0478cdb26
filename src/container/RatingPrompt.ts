import { DebugLog } from '../models/DebugLog';
import { getPlatform } from '../platform/Platform';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Preferences keys of the prompt's own bookkeeping. */
export const RatingKeys = {
  baseDate: 'rating_base_date',
  launches: 'rating_launches',
  reminded: 'rating_reminded',
  done: 'rating_done',
} as const;

export interface RatingPromptConfig {
  minDays: number;
  minLaunches: number;
  remindDays: number;
  remindLaunches: number;
}

/**
 * Asks now and then for a store review. It counts launches and days since the first launch (or
 * since the last "maybe later") in the preferences store, and stops asking after "rate" or
 * "no thanks".
 */
export class RatingPrompt {
  private baseDate = 0;
  private launches = 0;
  private reminded = false;
  private done = false;
  private readonly logger = DebugLog.getLogger('rating_prompt');

  constructor(readonly config: RatingPromptConfig) {}

  /** Counts this launch. */
  async init(): Promise<void> {
    const prefs = getPlatform().preferences;
    const now = getPlatform().clock.now();
    const stored = Number(await prefs.getString(RatingKeys.baseDate));
    this.baseDate = Number.isFinite(stored) && stored > 0 ? stored : now;
    const launches = Number(await prefs.getString(RatingKeys.launches));
    this.launches = (Number.isFinite(launches) && launches > 0 ? Math.floor(launches) : 0) + 1;
    this.reminded = (await prefs.getString(RatingKeys.reminded)) === 'true';
    this.done = (await prefs.getString(RatingKeys.done)) === 'true';
    await prefs.setString(RatingKeys.baseDate, String(this.baseDate));
    await prefs.setString(RatingKeys.launches, String(this.launches));
  }

  /** Whether the dialog is due now. */
  shouldOpenDialog(): boolean {
    if (this.done) return false;
    const days = this.reminded ? this.config.remindDays : this.config.minDays;
    const launches = this.reminded ? this.config.remindLaunches : this.config.minLaunches;
    return getPlatform().clock.now() - this.baseDate >= days * DAY_MS && this.launches >= launches;
  }

  /** "RATE": the platform's review, then never again. */
  async rate(): Promise<void> {
    await this.finish();
    try {
      await getPlatform().rating.requestReview();
    } catch (error) {
      this.logger(`store review failed: ${String(error)}`, 'error');
    }
  }

  /** "NO THANKS": never again. */
  noThanks(): Promise<void> {
    return this.finish();
  }

  /** "MAYBE LATER": ask again after the reminder's days and launches. */
  async maybeLater(): Promise<void> {
    const prefs = getPlatform().preferences;
    this.baseDate = getPlatform().clock.now();
    this.launches = 0;
    this.reminded = true;
    await prefs.setString(RatingKeys.baseDate, String(this.baseDate));
    await prefs.setString(RatingKeys.launches, '0');
    await prefs.setString(RatingKeys.reminded, 'true');
  }

  private async finish(): Promise<void> {
    this.done = true;
    await getPlatform().preferences.setString(RatingKeys.done, 'true');
  }
}

// Wrong PINs, counted so that guessing one is slow and seen. Five wrong PINs
// in a row for one user, or twenty within ten minutes on the whole device,
// make further PIN checks wait: 30 seconds at first, twice as long after each
// further wrong PIN, at most 15 minutes. A right PIN clears the user's count,
// never the device's. A name that is no user counts towards the device only:
// the sign-in screen lists the users anyway, and made-up names must not fill
// memory. While the device waits, a user with no wrong PIN of their own since
// their last right one still has one attempt, so that guessing under made-up
// names cannot keep the shop out. The counts live in the device process only,
// so a restart forgets them.

import { AppException } from '../data/model/errors.ts';
import { trArgs } from '../ui/translator.ts';

const userLimit = 5;
const deviceLimit = 20;
const deviceWindowMs = 10 * 60 * 1000;
const firstWaitMs = 30 * 1000;
const longestWaitMs = 15 * 60 * 1000;

/** The wait after the `over`-th failure past a limit (0 for the failure that reaches it). */
function waitAfter(over: number): number {
  // Capped before the power, so a long run of failures cannot overflow it.
  return Math.min(firstWaitMs * 2 ** Math.min(over, 10), longestWaitMs);
}

/** A wait as minutes and seconds, "0:30", "15:00"; a part of a second counts as one. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function tooManyWrongPinsMessage(waitMs: number): string {
  return trArgs('Too many wrong PINs. Try again in {0}.', [waitText(waitMs)], 'en');
}

/** A PIN check refused because the user or the device has to wait. */
export class PinWaitException extends AppException {}

interface UserCount {
  failures: number;
  until: number;
}

export class PinAttempts {
  private readonly users = new Map<number, UserCount>();
  private deviceFailures: number[] = [];
  private deviceUntil = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  /**
   * Refuses a PIN check while the user or the device has to wait; null (a
   * name that is no user, nobody signed in) is checked against the device's
   * count only, and has no attempt of its own during the device's wait.
   */
  check(userId: number | null): void {
    const now = this.clock();
    const own = userId === null ? undefined : this.users.get(userId);
    if (own !== undefined && own.until > now)
      throw new PinWaitException(tooManyWrongPinsMessage(own.until - now));
    const clean = userId !== null && (own === undefined || own.failures === 0);
    if (this.deviceUntil > now && !clean)
      throw new PinWaitException(tooManyWrongPinsMessage(this.deviceUntil - now));
  }

  /**
   * Counts a wrong PIN. `device: false` counts it for the user alone: a PC's
   * sign-in, which has limits of its own by address, so that one PC cannot
   * hold back every sign-in on the device.
   */
  failed(userId: number | null, options: { device?: boolean } = {}): void {
    const now = this.clock();
    if (userId !== null) {
      const count = this.users.get(userId) ?? { failures: 0, until: 0 };
      count.failures += 1;
      if (count.failures >= userLimit) count.until = now + waitAfter(count.failures - userLimit);
      this.users.set(userId, count);
    }
    if (options.device === false) return;
    this.deviceFailures = this.deviceFailures.filter((at) => at > now - deviceWindowMs);
    this.deviceFailures.push(now);
    const recent = this.deviceFailures.length;
    if (recent >= deviceLimit) this.deviceUntil = now + waitAfter(recent - deviceLimit);
  }

  succeeded(userId: number): void {
    this.users.delete(userId);
  }
}

import { ApiError } from '../../errors/errors';

export interface SignInGuardLimits {
  /** Failed sign-ins, from all browsers never signed in before, after which those wait for the window. */
  failuresMax: number;
  /** Failed sign-ins from one browser that signed in before, after which that browser waits. */
  deviceFailuresMax: number;
  windowMs: number;
  /** Password checks running at once; each holds a thread of the pool the uploads' disk work shares. */
  checksAtOnce: number;
  /** Sign-ins waiting for a check; past this they are refused at once. */
  waitingMax: number;
}

export const SIGN_IN_GUARD_LIMITS: SignInGuardLimits = {
  failuresMax: 50,
  deviceFailuresMax: 10,
  windowMs: 15 * 60 * 1000,
  checksAtOnce: 2,
  waitingMax: 16,
};

// Browsers remembered with failures at once; past this the oldest are forgotten (they only lose budget).
const DEVICES_KEPT = 10_000;

/**
 * What the per-client limit cannot see, after OWASP's device cookies: a browser that signed in
 * before (it shows the signed cookie it got then) keeps a budget of failures of its own, so
 * guesses from elsewhere, however many, never lock the shop's own browsers out; every other
 * browser shares one budget, which stops guesses spread over many clients. Password checks
 * never take more than a couple of threads.
 */
export class SignInGuard {
  private failures: number[] = [];
  private readonly deviceFailures = new Map<string, number[]>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly limits: SignInGuardLimits;

  constructor(
    limits: Partial<SignInGuardLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...SIGN_IN_GUARD_LIMITS, ...limits };
  }

  /**
   * Runs the password check in its turn; answers its outcome, or refuses without running it.
   * `device`: the id from a valid device cookie, when the browser has one.
   */
  async check(passwordMatches: () => Promise<boolean>, device?: string): Promise<boolean> {
    const now = this.now();
    const recent = (times: number[]) => times.filter((at) => now - at < this.limits.windowMs);
    const failures = device === undefined ? (this.failures = recent(this.failures)) : recent(this.deviceFailures.get(device) ?? []);
    const max = device === undefined ? this.limits.failuresMax : this.limits.deviceFailuresMax;
    // Unknown browsers' checks under way may all fail, so they count against the cap already.
    const underWay = device === undefined ? this.running + this.waiting.length : 0;
    if (failures.length + underWay >= max) {
      const wait = (failures[0] ?? now) + this.limits.windowMs - now;
      throw new ApiError(
        429,
        'rate-limited',
        device === undefined
          ? `Demasiados intentos fallidos en la tienda desde navegadores nuevos. Vuelve a intentarlo en ${spanishWait(wait)}, ` +
              'o entra desde un navegador donde ya hayas entrado antes: ese sigue pudiendo entrar.'
          : `Demasiados intentos fallidos desde este navegador. Vuelve a intentarlo en ${spanishWait(wait)}.`,
      );
    }
    if (this.running >= this.limits.checksAtOnce) {
      if (this.waiting.length >= this.limits.waitingMax) {
        throw new ApiError(429, 'rate-limited', 'Hay demasiados ingresos a la vez. Vuelve a intentarlo en unos segundos.');
      }
      // A check that ends hands its turn over directly, so none can slip in between.
      await new Promise<void>((turn) => this.waiting.push(turn));
    } else {
      this.running++;
    }
    try {
      const matches = await passwordMatches();
      if (!matches) this.noteFailure(device);
      else if (device !== undefined) this.deviceFailures.delete(device);
      return matches;
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  private noteFailure(device: string | undefined): void {
    const at = this.now();
    if (device === undefined) {
      this.failures.push(at);
      return;
    }
    const times = this.deviceFailures.get(device) ?? [];
    this.deviceFailures.delete(device);
    this.deviceFailures.set(device, [...times, at].slice(-this.limits.deviceFailuresMax));
    if (this.deviceFailures.size > DEVICES_KEPT) this.deviceFailures.delete(this.deviceFailures.keys().next().value!);
  }
}

export function spanishWait(ms: number): string {
  const minutes = Math.ceil(ms / 60000);
  return minutes <= 1 ? 'un minuto' : `${minutes} minutos`;
}

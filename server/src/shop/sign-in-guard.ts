import { ApiError } from '../errors/errors';

export interface SignInGuardLimits {
  /** Failed sign-ins, from all clients together, after which every sign-in waits for the window. */
  failuresMax: number;
  windowMs: number;
  /** Password checks running at once; each holds a thread of the pool the uploads' disk work shares. */
  checksAtOnce: number;
  /** Sign-ins waiting for a check; past this they are refused at once. */
  waitingMax: number;
}

export const SIGN_IN_GUARD_LIMITS: SignInGuardLimits = { failuresMax: 50, windowMs: 15 * 60 * 1000, checksAtOnce: 2, waitingMax: 16 };

/**
 * What the per-client limit cannot see: guesses spread over many clients stop after
 * `failuresMax` failures, and password checks never take more than a couple of threads.
 */
export class SignInGuard {
  private failures: number[] = [];
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limits: SignInGuardLimits = SIGN_IN_GUARD_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs the password check in its turn; answers its outcome, or refuses without running it. */
  async check(passwordMatches: () => Promise<boolean>): Promise<boolean> {
    const now = this.now();
    this.failures = this.failures.filter((at) => now - at < this.limits.windowMs);
    // Checks under way may all fail, so they count against the cap already.
    if (this.failures.length + this.running + this.waiting.length >= this.limits.failuresMax) {
      const wait = (this.failures[0] ?? now) + this.limits.windowMs - now;
      throw new ApiError(
        429,
        'rate-limited',
        `Demasiados intentos fallidos en la tienda desde varios lugares. Vuelve a intentarlo en ${spanishWait(wait)}.`,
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
      if (!matches) this.failures.push(this.now());
      return matches;
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export function spanishWait(ms: number): string {
  const minutes = Math.ceil(ms / 60000);
  return minutes <= 1 ? 'un minuto' : `${minutes} minutos`;
}

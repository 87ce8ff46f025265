import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../storage/database';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** The one shop account: its password hash, the cookie signing secret and the open sessions. */
export class ShopAccount {
  private readonly selectAccount;
  private readonly upsertPassword;
  private readonly insertSession;
  private readonly selectSession;
  private readonly deleteSession;
  private readonly deleteSessions;
  private readonly deleteExpired;
  /** Signs the session cookie; made once per data folder. */
  readonly cookieSecret: string;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    db.prepare('INSERT OR IGNORE INTO shop_account (id, password_hash, cookie_secret) VALUES (1, NULL, ?)').run(
      randomBytes(32).toString('base64url'),
    );
    this.selectAccount = db.prepare<[], { password_hash: string | null; cookie_secret: string }>(
      'SELECT password_hash, cookie_secret FROM shop_account WHERE id = 1',
    );
    this.upsertPassword = db.prepare('UPDATE shop_account SET password_hash = ? WHERE id = 1');
    this.insertSession = db.prepare('INSERT INTO shop_sessions (token_hash, expires_at) VALUES (?, ?)');
    this.selectSession = db.prepare<[string, number], { expires_at: number }>(
      'SELECT expires_at FROM shop_sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.deleteSession = db.prepare('DELETE FROM shop_sessions WHERE token_hash = ?');
    this.deleteSessions = db.prepare('DELETE FROM shop_sessions');
    this.deleteExpired = db.prepare('DELETE FROM shop_sessions WHERE expires_at <= ?');
    this.cookieSecret = this.selectAccount.get()!.cookie_secret;
  }

  /** Read at every use, so a password set while the server runs counts at once. */
  passwordHash(): string | undefined {
    return this.selectAccount.get()?.password_hash ?? undefined;
  }

  /** A new password ends every open session. */
  setPasswordHash(hash: string): void {
    this.db.transaction(() => {
      this.upsertPassword.run(hash);
      this.deleteSessions.run();
    })();
  }

  openSession(lifetimeMs: number): { token: string; expiresAt: number } {
    this.deleteExpired.run(this.now());
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.now() + lifetimeMs;
    this.insertSession.run(hashOf(token), expiresAt);
    return { token, expiresAt };
  }

  /** When the session ends, or undefined when it is unknown or over. */
  sessionExpiry(token: string): number | undefined {
    return this.selectSession.get(hashOf(token), this.now())?.expires_at;
  }

  closeSession(token: string): void {
    this.deleteSession.run(hashOf(token));
  }
}

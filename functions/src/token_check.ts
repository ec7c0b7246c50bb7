import type { Auth } from 'firebase-admin/auth';
import type { Clock } from './clock.js';
import { errorCode } from './error_code.js';
import { Refusal } from './refusals.js';
import type { VerifiedCaller } from './relay_types.js';

export const ACCOUNT_CHECK_TTL_MS = 60_000;
/** Enough for every user active within the minute; the oldest entries go first beyond it. */
const MAX_CACHED_ACCOUNTS = 10_000;

interface AccountState {
  disabled: boolean;
  /** Tokens signed in before this time are revoked (0: none). */
  validSinceMs: number;
}

export interface TokenCheckDeps {
  auth: Pick<Auth, 'verifyIdToken' | 'getUser'>;
  clock: Clock;
  ttlMs?: number;
}

/**
 * Verifies ID tokens and refuses those of disabled accounts and revoked sessions. The account is
 * looked up at most once a minute per user, so a disabled account is refused within a minute
 * without a look-up on every request.
 */
export class TokenCheck {
  private readonly accounts = new Map<
    string,
    { checkedAt: number; state: Promise<AccountState> }
  >();
  private readonly auth: TokenCheckDeps['auth'];
  private readonly clock: Clock;
  private readonly ttlMs: number;

  constructor(deps: TokenCheckDeps) {
    this.auth = deps.auth;
    this.clock = deps.clock;
    this.ttlMs = deps.ttlMs ?? ACCOUNT_CHECK_TTL_MS;
  }

  /** Who a valid token of an active account names; otherwise throws a Refusal. */
  async verify(token: string): Promise<VerifiedCaller> {
    let decoded: { uid: string; auth_time: number };
    try {
      decoded = await this.auth.verifyIdToken(token);
    } catch {
      throw new Refusal('unauthenticated');
    }
    // A uid names the user's own documents; one with a slash would name others.
    if (decoded.uid.includes('/')) throw new Refusal('unauthenticated');
    const account = await this.account(decoded.uid);
    if (account.disabled || decoded.auth_time * 1000 < account.validSinceMs) {
      throw new Refusal('unauthenticated');
    }
    return { uid: decoded.uid, signedInAtMs: decoded.auth_time * 1000 };
  }

  /**
   * The same, with the account looked up now (disabled, deleted, signed out everywhere), for what
   * cannot be undone.
   */
  async verifyNow(token: string): Promise<VerifiedCaller> {
    let decoded: { uid: string; auth_time: number };
    try {
      decoded = await this.auth.verifyIdToken(token, true);
    } catch (error) {
      const code = errorCode(error);
      const refused = code.startsWith('auth/') && code !== 'auth/internal-error';
      throw new Refusal(refused ? 'unauthenticated' : 'auth_unavailable');
    }
    if (decoded.uid.includes('/')) throw new Refusal('unauthenticated');
    // What the identity service just said is what later requests within the minute go by.
    this.accounts.delete(decoded.uid);
    return { uid: decoded.uid, signedInAtMs: decoded.auth_time * 1000 };
  }

  private account(uid: string): Promise<AccountState> {
    const now = this.clock.now();
    const cached = this.accounts.get(uid);
    if (cached && now - cached.checkedAt < this.ttlMs) return cached.state;
    const state = this.lookUp(uid);
    this.accounts.delete(uid);
    this.accounts.set(uid, { checkedAt: now, state });
    // A failed look-up is not kept: the next request asks again.
    state.catch(() => {
      if (this.accounts.get(uid)?.state === state) this.accounts.delete(uid);
    });
    if (this.accounts.size > MAX_CACHED_ACCOUNTS) {
      const oldest = this.accounts.keys().next().value;
      if (oldest !== undefined) this.accounts.delete(oldest);
    }
    return state;
  }

  private async lookUp(uid: string): Promise<AccountState> {
    try {
      const user = await this.auth.getUser(uid);
      const validSince = user.tokensValidAfterTime ? Date.parse(user.tokensValidAfterTime) : 0;
      return { disabled: user.disabled, validSinceMs: Number.isNaN(validSince) ? 0 : validSince };
    } catch (error) {
      if (errorCode(error) === 'auth/user-not-found') throw new Refusal('unauthenticated');
      throw new Refusal('auth_unavailable');
    }
  }
}

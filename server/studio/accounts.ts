// Teachers' accounts, their one-time links, their sessions and the audit list, over the studio
// file. Tokens and session ids are random 32-byte values; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import { StudioError } from './studio_error.ts';
import type { Runner } from '../database.ts';
import type { StudioDb } from './studio_db.ts';
import { hashPassword, verifyPassword, type HashCost } from './passwords.ts';

export type Role = 'admin' | 'teacher';
export const ROLES: readonly Role[] = ['admin', 'teacher'];

export interface Account {
  id: number;
  email: string;
  role: Role;
  disabled: boolean;
  hasPassword: boolean;
}

export interface Session {
  account: Account;
  csrfToken: string;
}

export interface AuditEntry {
  at: string;
  actor: string;
  action: string;
  detail: string;
}

export interface Times {
  /** A session ends after this long without a request... */
  idleMs: number;
  /** ...and this long after sign-in in any case. */
  absoluteMs: number;
  setupLinkMs: number;
  /** Failed sign-ins of one address counted over this window... */
  failureWindowMs: number;
  /** ...and this many of them stop further tries until the window has passed. */
  maxFailures: number;
}

// OWASP's guidance for an application of this risk: a short idle time, a working day at most.
export const DEFAULT_TIMES: Times = {
  idleMs: 30 * 60_000,
  absoluteMs: 12 * 3_600_000,
  setupLinkMs: 72 * 3_600_000,
  failureWindowMs: 15 * 60_000,
  maxFailures: 5,
};

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');

/** Addresses are compared as typed, ignoring case and surrounding space. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;
export const isEmail = (email: string): boolean => EMAIL.test(email);

interface AccountRow {
  id: number;
  email: string;
  role: Role;
  disabled: number;
  password_hash: string | null;
}

const accountOf = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  role: row.role,
  disabled: row.disabled === 1,
  hasPassword: row.password_hash !== null,
});

export type SignIn =
  { ok: true; sessionId: string; session: Session } | { ok: false; reason: 'wrong' | 'locked' };

export function accounts(db: StudioDb, now: () => number, times: Times, cost?: HashCost) {
  const byEmail = (q: Runner, email: string) =>
    q.get<AccountRow>('SELECT * FROM accounts WHERE email = ?', [email]);
  const byId = (q: Runner, id: number) =>
    q.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', [id]);
  const endSessionsOf = (q: Runner, id: number) =>
    q.run('DELETE FROM sessions WHERE account_id = ?', [id]);

  const audit = async (q: Runner, actor: string, action: string, detail: string): Promise<void> => {
    await q.run('INSERT INTO audit (at, actor, action, detail) VALUES (?, ?, ?, ?)', [
      now(),
      actor,
      action,
      detail,
    ]);
  };

  /** A new one-time link's token for the account, replacing any earlier one. */
  const setupToken = async (q: Runner, accountId: number): Promise<string> => {
    const token = newToken();
    await q.run('DELETE FROM setup_tokens WHERE account_id = ?', [accountId]);
    await q.run('INSERT INTO setup_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)', [
      digest(token),
      accountId,
      now() + times.setupLinkMs,
    ]);
    return token;
  };

  // Changes to accounts take turns across instances, so two administrators adding the same
  // address both hear a clear answer.
  const ACCOUNTS_LOCK = 'studio accounts';

  return {
    audit: (actor: string, action: string, detail: string) => audit(db, actor, action, detail),

    /** Creates an account without a password; the token is for its one-time link. */
    async add(
      actor: string,
      email: string,
      role: Role,
    ): Promise<{ account: Account; token: string }> {
      const address = normalEmail(email);
      if (!isEmail(address)) throw new StudioError(400, 'Give an email address.');
      return db.transaction(async (tx) => {
        await tx.lock(ACCOUNTS_LOCK);
        if ((await byEmail(tx, address)) !== undefined)
          throw new StudioError(409, `There is already an account for ${address}.`);
        const made = await tx.get<{ id: number }>(
          'INSERT INTO accounts (email, role, created_at) VALUES (?, ?, ?) RETURNING id',
          [address, role, now()],
        );
        if (made === undefined) throw new Error('the new account is not there');
        const token = await setupToken(tx, made.id);
        await audit(tx, actor, 'account added', `${address} (${role})`);
        const row = await byId(tx, made.id);
        if (row === undefined) throw new Error('the new account is not there');
        return { account: accountOf(row), token };
      });
    },

    async list(): Promise<Account[]> {
      return (await db.all<AccountRow>('SELECT * FROM accounts ORDER BY email')).map(accountOf);
    },

    /** Disabling ends the account's sessions at once. */
    setDisabled(actor: Account, id: number, disabled: boolean): Promise<Account> {
      return db.transaction(async (tx) => {
        await tx.lock(ACCOUNTS_LOCK);
        const row = await byId(tx, id);
        if (row === undefined) throw new StudioError(404, 'There is no such account.');
        if (row.id === actor.id) throw new StudioError(409, 'You cannot disable your own account.');
        await tx.run('UPDATE accounts SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, id]);
        if (disabled) await endSessionsOf(tx, id);
        await audit(tx, actor.email, disabled ? 'account disabled' : 'account enabled', row.email);
        return accountOf({ ...row, disabled: disabled ? 1 : 0 });
      });
    },

    /** Clears the password and ends every session; the token is for a new one-time link. */
    reset(actor: Account, id: number): Promise<string> {
      return db.transaction(async (tx) => {
        await tx.lock(ACCOUNTS_LOCK);
        const row = await byId(tx, id);
        if (row === undefined) throw new StudioError(404, 'There is no such account.');
        await tx.run('UPDATE accounts SET password_hash = NULL WHERE id = ?', [id]);
        await endSessionsOf(tx, id);
        await audit(tx, actor.email, 'password reset', row.email);
        return setupToken(tx, id);
      });
    },

    /** Sets the password of the one-time link's account; the link then works no more. */
    async setPassword(token: string, password: string): Promise<void> {
      const hash = await hashPassword(password, cost);
      await db.transaction(async (tx) => {
        await tx.lock(ACCOUNTS_LOCK);
        const link = await tx.get<{ account_id: number; expires_at: number }>(
          'SELECT account_id, expires_at FROM setup_tokens WHERE token_hash = ?',
          [digest(token)],
        );
        if (link === undefined || link.expires_at <= now())
          throw new StudioError(
            400,
            'This link has been used or has expired. Ask an administrator for a new one.',
          );
        await tx.run('DELETE FROM setup_tokens WHERE account_id = ?', [link.account_id]);
        await tx.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, link.account_id]);
        await endSessionsOf(tx, link.account_id);
        const row = await byId(tx, link.account_id);
        await audit(tx, row?.email ?? '?', 'password set', row?.email ?? '?');
      });
    },

    /**
     * Checks a sign-in. Too many failures for one address in the window refuse further tries
     * before any password is checked, whether the account exists or not.
     */
    async signIn(email: string, password: string): Promise<SignIn> {
      const address = normalEmail(email).slice(0, 320);
      const since = now() - times.failureWindowMs;
      const failures = await db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND at > ?',
        [address, since],
      );
      if ((failures?.n ?? 0) >= times.maxFailures) return { ok: false, reason: 'locked' };
      const row = await byEmail(db, address);
      const matches = await verifyPassword(password, row?.password_hash ?? null);
      if (row === undefined || !matches || row.disabled === 1) {
        await db.transaction(async (tx) => {
          await tx.run('DELETE FROM login_failures WHERE at <= ?', [since]);
          await tx.run('INSERT INTO login_failures (email, at) VALUES (?, ?)', [address, now()]);
        });
        return { ok: false, reason: 'wrong' };
      }
      const sessionId = newToken();
      const csrfToken = newToken();
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM login_failures WHERE email = ?', [address]);
        await tx.run(
          'INSERT INTO sessions (id_hash, account_id, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
          [digest(sessionId), row.id, csrfToken, now(), now()],
        );
      });
      return { ok: true, sessionId, session: { account: accountOf(row), csrfToken } };
    },

    /** The live session behind a cookie's id; an expired one is removed. */
    async session(sessionId: string): Promise<Session | undefined> {
      const row = await db.get<
        AccountRow & { csrf_token: string; created_at: number; last_seen_at: number }
      >(
        `SELECT a.*, s.csrf_token, s.created_at, s.last_seen_at
         FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.id_hash = ?`,
        [digest(sessionId)],
      );
      if (row === undefined) return undefined;
      const at = now();
      if (
        row.disabled === 1 ||
        at - row.last_seen_at > times.idleMs ||
        at - row.created_at > times.absoluteMs
      ) {
        await db.run('DELETE FROM sessions WHERE id_hash = ?', [digest(sessionId)]);
        return undefined;
      }
      await db.run('UPDATE sessions SET last_seen_at = ? WHERE id_hash = ?', [
        at,
        digest(sessionId),
      ]);
      return { account: accountOf(row), csrfToken: row.csrf_token };
    },

    async endSession(sessionId: string): Promise<void> {
      await db.run('DELETE FROM sessions WHERE id_hash = ?', [digest(sessionId)]);
    },

    async auditList(limit = 500): Promise<AuditEntry[]> {
      const rows = await db.all<{ at: number; actor: string; action: string; detail: string }>(
        'SELECT at, actor, action, detail FROM audit ORDER BY id DESC LIMIT ?',
        [limit],
      );
      return rows.map((row) => ({ ...row, at: new Date(row.at).toISOString() }));
    },
  };
}

export type Accounts = ReturnType<typeof accounts>;

/*
 * Turns an e-mail and password into a user, and later a bearer token back into the same user
 * shape. Both directions meet in the tokens table: issuing stores a digest with an expiry in
 * milliseconds, and authenticating hashes the presented token to find that row. Issuing checks no
 * password itself, so a caller must verify credentials first.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { hashPassword, UNUSABLE_HASH, verifyPassword } from './passwords.ts';
import { DEMO_USERS } from './settings.ts';

export interface AuthUser {
  id: number;
  email: string;
  employee_name: string | null;
}

interface UserRow extends AuthUser {
  password_hash: string;
}

/** Only a digest of each token is stored, so the database alone cannot be used to sign in. */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function checkCredentials(
  db: Db,
  email: string,
  password: string,
): Promise<AuthUser | null> {
  const row = db
    .prepare<[string], UserRow>(
      'SELECT id, email, employee_name, password_hash FROM users WHERE email = ?',
    )
    .get(email.trim());
  // Runs even when no row was found, with UNUSABLE_HASH in its place, so an unknown e-mail goes
  // through the same password check as a known one.
  const matches = await verifyPassword(password, row?.password_hash ?? UNUSABLE_HASH);
  if (!row || !matches) return null;
  return { id: row.id, email: row.email, employee_name: row.employee_name };
}

export function issueToken(
  db: Db,
  userId: number,
  ttlSeconds: number,
): { token: string; expiresAt: number } {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const expiresAt = now + ttlSeconds * 1000;
  // Clears expired rows on each issue. A token removed here is afterwards answered as unknown, no
  // longer as expired.
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    digest(token),
    userId,
    expiresAt,
  );
  return { token, expiresAt };
}

export type AuthResult = { user: AuthUser } | { failure: string };

/** Checks an Authorization header; "Bearer " with nothing after it counts as no token. */
export function authenticate(db: Db, header: string | undefined): AuthResult {
  // A missing header becomes an empty string and fails the match. The scheme ignores case, so
  // "bearer abc" yields "abc", while "Bearer a b" yields nothing.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  const token = match?.[1];
  if (token === undefined) return { failure: 'Token tidak ada' };
  const row = db
    .prepare<[string], AuthUser & { expires_at: number }>(
      `SELECT u.id, u.email, u.employee_name, t.expires_at
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(digest(token));
  if (!row) return { failure: 'Token tidak valid' };
  if (row.expires_at <= Date.now()) return { failure: 'Token sudah kedaluwarsa' };
  return { user: { id: row.id, email: row.email, employee_name: row.employee_name } };
}

export function revokeAllTokens(db: Db): void {
  db.prepare('DELETE FROM tokens').run();
}

export function expireAllTokens(db: Db): void {
  // Rows stay, so authenticate reports these tokens as expired until the next issueToken deletes
  // them.
  db.prepare('UPDATE tokens SET expires_at = 0').run();
}

/** Brings the demo accounts' password hashes in line with the configured demo password. */
export async function syncDemoPasswords(db: Db): Promise<void> {
  const select = db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE email = ?',
  );
  for (const user of DEMO_USERS) {
    const row = select.get(user.email);
    // A hash that already verifies is kept, so a repeated run writes nothing.
    if (row && !(await verifyPassword(user.password, row.password_hash))) {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
        await hashPassword(user.password),
        row.id,
      );
    }
  }
}

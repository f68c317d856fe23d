import bcrypt from 'bcryptjs';

const BCRYPT_COST = 10;

/** Salted bcrypt hash of a password (the form the hosted service stores). */
export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

let dummyHash: Promise<string> | null = null;

/**
 * A hash of nothing anybody knows, compared against where an account has no password (or there
 * is no account), so that such an answer takes as long as a wrong password.
 */
function dummy(): Promise<string> {
  dummyHash ??= bcrypt.hash(`no account ${Math.random()}`, BCRYPT_COST);
  return dummyHash;
}

/** Spends the time of one password hash (for answers that must not be faster without one). */
export async function spendHashTime(password: string): Promise<void> {
  await bcrypt.compare(password, await dummy());
}

/**
 * Compares a password with a stored hash; a missing or malformed hash never matches, after the
 * same work as a real comparison.
 */
export async function verifyPassword(password: string, hash: string | null): Promise<boolean> {
  if (!hash || !/^\$2[abxy]\$\d\d\$/.test(hash)) {
    await spendHashTime(password);
    return false;
  }
  try {
    return await bcrypt.compare(password, hash);
  } catch {
    return false;
  }
}

import { hash, verify } from "@node-rs/argon2";

/** Cost parameters for argon2id; production leaves them unset and uses the library's defaults. */
export interface PasswordCost {
  memoryCost?: number;
  timeCost?: number;
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /**
   * Checks a password against a stored hash. With no stored hash (unknown account, or no
   * password set) it still runs one verification against a dummy hash and answers false,
   * so the time taken does not tell whether the account exists.
   */
  verify(storedHash: string | null, password: string): Promise<boolean>;
}

/** Small costs for tests only: the hashes stay argon2id but take a fraction of a millisecond. */
export const FAST_TEST_COST: PasswordCost = { memoryCost: 256, timeCost: 1 };

const DUMMY_PASSWORD = "no account has this password";

export function createPasswordHasher(cost: PasswordCost = {}): PasswordHasher {
  let dummyHash: Promise<string> | null = null;
  const dummy = (): Promise<string> => {
    dummyHash ??= hash(DUMMY_PASSWORD, cost);
    return dummyHash;
  };

  return {
    hash: (password) => hash(password, cost),
    async verify(storedHash, password) {
      if (storedHash === null || storedHash === "") {
        await verifyQuietly(await dummy(), password);
        return false;
      }
      return verifyQuietly(storedHash, password);
    },
  };
}

/** A malformed stored hash counts as a mismatch rather than an error. */
async function verifyQuietly(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

// Argon2id hashes with the library's defaults (19 MiB, two passes).
import { hash, verify } from '@node-rs/argon2';

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

// A user name that does not exist costs the same time as a wrong password.
let dummy: Promise<string> | undefined;

export async function verifyPassword(passwordHash: string | undefined, password: string): Promise<boolean> {
  if (passwordHash === undefined) {
    dummy ??= hash('no such user');
    await verify(await dummy, password);
    return false;
  }
  try {
    return await verify(passwordHash, password);
  } catch {
    // a damaged hash is a refusal, never a way in
    return false;
  }
}

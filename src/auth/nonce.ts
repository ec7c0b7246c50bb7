const nonceLength = 32;
const nonceCharacters = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';

/** A random nonce from the secure random source. */
export function randomNonce(length = nonceLength): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  // 64 characters: every byte maps to one of them without bias.
  return Array.from(bytes, (byte) => nonceCharacters[byte % nonceCharacters.length]).join('');
}

/**
 * The SHA-256 of a raw nonce in lower-case hex: what a provider puts into its ID token, while the
 * identity service gets the raw nonce to check it against.
 */
export async function hashedNonce(rawNonce: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(rawNonce));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

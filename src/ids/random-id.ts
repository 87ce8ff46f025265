const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters from 62, as Firestore's own identifiers (about 119 bits, not guessable): ids of documents, uploads and writes. */
export function randomId(): string {
  // 248 is the largest multiple of 62 below 256: rejecting bytes above it keeps every letter equally likely.
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(40))) {
      if (byte < 248 && id.length < 20) id += ALPHABET[byte % 62];
    }
  }
  return id;
}

/** `bytes` random bytes as hexadecimal digits (getRandomValues: randomUUID exists only on https or localhost). */
export function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The id of the app's own copy of a picked photo: 32 hexadecimal digits, also its folder's name on the phone. */
export function newPhotoId(): string {
  return randomHex(16);
}

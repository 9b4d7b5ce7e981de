// The part of http_ece (no types of its own) that the stand-in push service uses.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';

  export interface DecryptParams {
    readonly version: 'aes128gcm' | 'aesgcm';
    /** The receiver's key pair (the subscription's). */
    readonly privateKey: ECDH;
    /** The subscription's auth secret, base64url or bytes. */
    readonly authSecret: string | Buffer;
  }

  export function decrypt(buffer: Buffer, params: DecryptParams): Buffer;
}

import { createHash } from 'node:crypto';

/** The first 16 hexadecimal digits of the SHA-1 digest of the text's UTF-8 bytes. */
export function shortHash(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 16);
}

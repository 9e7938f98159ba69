import { describe, expect, it } from 'vitest';
import { decodeBase64 } from './base64';

describe('decodeBase64', () => {
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) % 256);
  it.each([0, 1, 2, 3, 999, 1000])('gives back %i bytes unchanged', (n) => {
    const part = bytes.slice(0, n);
    expect(decodeBase64(Buffer.from(part).toString('base64'))).toEqual(part);
  });

  it('refuses text that is not Base64', () => {
    expect(() => decodeBase64('not base64!')).toThrow(SyntaxError);
  });
});

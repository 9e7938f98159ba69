/** Uint8Array.fromBase64, where the platform has it (Chrome 140 and later). */
type WithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const values = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

/**
 * Standard Base64 to bytes, straight into the byte array: no text of the whole picture is made
 * on the way (as `atob` would). Rejects text that is not Base64.
 */
export function decodeBase64(text: string): Uint8Array {
  const native = (Uint8Array as WithFromBase64).fromBase64?.(text);
  if (native) return native;
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let count = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 10 || c === 13 || c === 32) continue;
    const v = c < 128 ? values[c]! : -1;
    if (v < 0) throw new SyntaxError('The picture is not in Base64.');
    bits = (bits << 6) | v;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[o++] = (bits >> count) & 0xff;
    }
  }
  return o === out.length ? out : out.slice(0, o);
}

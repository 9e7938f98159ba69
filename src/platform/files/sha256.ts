import { createSHA256 } from 'hash-wasm';

/** SHA-256 of a stream of bytes, fed chunk by chunk, so memory holds one chunk at a time. */
export async function sha256Of(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<string> {
  const hash = await createSHA256();
  hash.init();
  for await (const chunk of chunks) hash.update(chunk);
  return hash.digest('hex');
}

/** A web stream as chunks for `sha256Of`. */
export async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

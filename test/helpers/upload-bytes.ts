// Upload sources with known bytes, the same in Node and in a page. No Node imports.

/** Bytes that vary, so a byte lost, doubled or moved changes the hash. */
export function patternBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const MiB = 1024 * 1024;

/**
 * The chunks of a large source: one patterned MiB with the chunk's index in its first four bytes, so a chunk
 * lost, doubled or swapped changes the hash, and only one MiB is ever held.
 */
export function* stampedChunks(mib: number, seed = 1): Generator<Uint8Array> {
  const block = patternBytes(MiB, seed);
  const view = new DataView(block.buffer);
  for (let i = 0; i < mib; i++) {
    view.setUint32(0, i, true);
    yield block;
  }
}

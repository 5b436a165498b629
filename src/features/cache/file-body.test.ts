import type { FileHandle } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { STREAM_CHUNK_BYTES, streamOf } from './file-body';

// A file of `size` bytes whose reads and closes are counted; `failAt` makes the read at that offset fail.
function countedFile(size: number, failAt: number | null = null) {
  const calls = { reads: [] as number[], closes: 0 };
  const handle = {
    read(buffer: Uint8Array, offset: number, length: number, position: number) {
      calls.reads.push(position);
      // The offset is recorded before the failure, so a failed read still shows up in
      // `calls.reads`.
      if (position === failAt) return Promise.reject(new Error('EIO: read failed'));
      // Reads past the end give 0 rather than a negative count. With a size of 10, a read of 20
      // bytes at offset 0 gives 10, and the next, at offset 10, gives 0, which ends the stream
      // early.
      const bytesRead = Math.max(0, Math.min(length, size - position));
      buffer.fill(1, offset, offset + bytesRead);
      return Promise.resolve({ bytesRead, buffer });
    },
    close() {
      calls.closes += 1;
      return Promise.resolve();
    },
  };
  return { handle: handle as unknown as FileHandle, calls };
}

async function drain(stream: ReadableStream<Uint8Array>): Promise<number> {
  let total = 0;
  for await (const chunk of stream as unknown as AsyncIterable<Uint8Array>) total += chunk.byteLength;
  return total;
}

describe('a content file streamed from its handle', () => {
  it.each([
    ['a file of whole chunks', 2 * STREAM_CHUNK_BYTES, [0, STREAM_CHUNK_BYTES]],
    ['a file ending inside a chunk', STREAM_CHUNK_BYTES + 5, [0, STREAM_CHUNK_BYTES]],
    ['an empty file', 0, []],
  ])('reads %s once each and closes the handle once at its end', async (_case, size, reads) => {
    const { handle, calls } = countedFile(size);
    expect(await drain(streamOf(handle, size))).toBe(size);
    expect(calls).toEqual({ reads, closes: 1 });
  });

  it('ends early, closed, when the file is shorter than its recorded size', async () => {
    const { handle, calls } = countedFile(10);
    expect(await drain(streamOf(handle, 20))).toBe(10);
    expect(calls.closes).toBe(1);
  });

  it('closes the handle once, reading no further, when the consumer cancels', async () => {
    const { handle, calls } = countedFile(10 * STREAM_CHUNK_BYTES);
    const reader = streamOf(handle, 10 * STREAM_CHUNK_BYTES).getReader();
    await reader.read();
    await reader.cancel();
    const readsAtCancel = calls.reads.length;
    // One turn of the event loop lets a read that wrongly followed the cancel show up in the
    // count.
    await new Promise(setImmediate);
    expect([calls.reads.length, calls.closes]).toEqual([readsAtCancel, 1]);
    // Without this bound, a stream that had read all ten chunks before the cancel would also pass.
    expect(readsAtCancel).toBeLessThan(10);
  });

  it('fails with the read error and closes the handle once', async () => {
    const { handle, calls } = countedFile(3 * STREAM_CHUNK_BYTES, STREAM_CHUNK_BYTES);
    await expect(drain(streamOf(handle, 3 * STREAM_CHUNK_BYTES))).rejects.toThrow('EIO: read failed');
    expect(calls).toEqual({ reads: [0, STREAM_CHUNK_BYTES], closes: 1 });
  });
});

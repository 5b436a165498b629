// The bytes of an opened content file as an answer's body: a small file whole from one read, a large one as a
// stream that reads the next chunk only when the consumer wants it, so memory stays flat whatever the size.
import type { FileHandle } from 'node:fs/promises';
import { ignoreRejection } from '../../util/ignore-rejection';

/** Files up to this size are read whole: one read costs less than a stream, and the memory is small. */
export const WHOLE_READ_MAX_BYTES = 1024 * 1024;

/**
 * What one read of a streamed file asks for: under the 128 KiB from which the C allocator maps every block
 * afresh, so freed chunks are reused and memory stays flat, and nearly twice the platform's file stream's
 * chunk, so there are about half the reads.
 */
export const STREAM_CHUNK_BYTES = 124 * 1024;

// Each chunk owns its memory (never a slice of a shared pool): a consumer may transfer what it is given.
function ownBuffer(size: number): Buffer<ArrayBuffer> {
  return Buffer.allocUnsafeSlow(size);
}

/** The first `size` bytes of the file; fewer when it ends sooner (cut short after its size was taken). */
export async function readBytes(handle: FileHandle, size: number): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = ownBuffer(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === size ? bytes : bytes.subarray(0, filled);
}

/** Closes the file without making the answer wait for it. */
export function closeLater(handle: FileHandle): void {
  ignoreRejection(handle.close(), 'the bytes are already read and a failed close leaves nothing to undo');
}

/**
 * The first `size` bytes of the file as a stream, which owns the handle: it closes it at the end, on an error
 * and when the consumer cancels. One chunk is read ahead.
 */
export function streamOf(handle: FileHandle, size: number): ReadableStream<Uint8Array> {
  let position = 0;
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => (closing ??= handle.close());
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const length = Math.min(STREAM_CHUNK_BYTES, size - position);
      let chunk: Buffer | null = null;
      let bytesRead = 0;
      if (length > 0) {
        chunk = ownBuffer(length);
        try {
          ({ bytesRead } = await handle.read(chunk, 0, length, position));
        } catch (error) {
          controller.error(error);
          await close().catch(() => undefined);
          return;
        }
      }
      if (bytesRead > 0) {
        position += bytesRead;
        controller.enqueue(bytesRead === length ? chunk! : chunk!.subarray(0, bytesRead));
      }
      // Ends with the last chunk rather than on a further pull that would find nothing.
      if (bytesRead === 0 || position >= size) {
        controller.close();
        ignoreRejection(close(), 'every byte is already read and a failed close leaves nothing to undo');
      }
    },
    cancel: () => close(),
  });
}

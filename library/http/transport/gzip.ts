/** The blob's bytes through the platform's gzip compression stream, as one blob. */
export async function gzipBlob(blob: Blob): Promise<Blob> {
  const compressed = blob.stream().pipeThrough(new CompressionStream('gzip'));
  return new Response(compressed).blob();
}

export function hasCompressionStream(scope: object = globalThis): boolean {
  return typeof Reflect.get(scope, 'CompressionStream') === 'function';
}

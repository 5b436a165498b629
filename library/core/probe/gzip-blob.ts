/** The blob gzip-compressed, as a new blob; fails where the page has no compression streams. */
export async function gzipBlob(blob: Blob): Promise<Blob> {
  const compressed = blob.stream().pipeThrough(new CompressionStream('gzip'));
  return new Response(compressed).blob();
}

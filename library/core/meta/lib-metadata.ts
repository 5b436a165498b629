/** The library's one version text: error messages, log lines, ingest payloads and the broadcast channel use it. */
export const LibMetadata = Object.freeze({
  Version: '0.0.13-0d6076b',
});

export type LibMetadata = typeof LibMetadata;

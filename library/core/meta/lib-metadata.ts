const metadata = Object.freeze({
  Version: '0.0.13-0d6076b',
});

/** The library's one version text: error messages, log lines, ingest payloads and the broadcast channel use it. */
export const LibMetadata = Object.freeze({
  ...metadata,
  /** The one instance, as scripts reach it. */
  getInstance: () => metadata,
});

export type LibMetadata = typeof LibMetadata;

// The sessions the shell's pages and downloads run in, by partition name. "persist:" partitions are kept on
// disk across launches; the others live in memory.
export const SESSION_PARTITIONS = {
  // Keeps allow-listed sign-ins apart from the web client's session, and across launches.
  oauth: 'persist:oauth',
  // The worker window's own: the library's database is kept apart from all web content.
  tarvoWorker: 'persist:tarvo-worker',
  // Attachment downloads, apart from the pages' session so its header rewrite never touches page loads.
  fetchBlob: 'fetch-blob',
} as const;

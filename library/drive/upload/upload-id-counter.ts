// Process-wide: upload ids, folder batch ids and the ids of transfer files are unique together, and a folder's
// batch id is smaller than the ids of its files.
let lastUploadId = 0n;

/** The next id; the first is 1. */
export function nextUploadId(): bigint {
  lastUploadId += 1n;
  return lastUploadId;
}

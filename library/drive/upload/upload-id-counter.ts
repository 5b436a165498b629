// Process-wide: upload ids, folder batch ids and the ids of transfer files are unique together, and a folder's
// batch id is smaller than the ids of its files.
let lastUploadId = 0n;

/** The counter of upload ids: it starts at 0, and each draw raises it and gives the new value, so the first is 1. */
export const uploadIdCounter = Object.freeze({
  next(): bigint {
    lastUploadId += 1n;
    return lastUploadId;
  },
});

/** The next id; the first is 1. */
export function nextUploadId(): bigint {
  return uploadIdCounter.next();
}

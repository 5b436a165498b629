/** The prefix of every drive backend record's wire name. */
export const TAMSK = 'com.brannex.tarvo.lib.internal.model.server.tamsk.';

/** The only folder marker of drive items: a mime type equal to it, compared whole and case-sensitively. */
export const FolderMimeType = 'application/vnd.tamsk.folder';

/** The mime type of items and upload sources that have none. */
export const DefaultMimeType = 'application/octet-stream';

/** The most item ids one item-details request may carry; also the batch size of detail fetches. */
export const MaxItemsPerFetch = 100;

/** The default page size of folder listings. */
export const DefaultPageSize = 100;

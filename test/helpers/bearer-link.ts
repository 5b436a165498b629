// A public share link of another site: like the reset and sign-in links many services send, its path names what
// it opens, so no line may show it.

export const SHARE_ORIGIN = 'https://share.example.net';
export const SHARE_ID = 'b3arer-5h4re-1d';

/** The share link, its id in the path, with a query of its own. */
export const SHARE_LINK = `${SHARE_ORIGIN}/s/${SHARE_ID}?view=grid`;

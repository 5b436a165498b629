// The allow-listed sign-in popups: their pages may go to any https address, and their addresses are logged as
// origin and path. Held per contents, so a popup's page process that goes takes its tag with it.
interface TaggablePage {
  isDestroyed(): boolean;
}

const signInPopups = new WeakSet<TaggablePage>();

export function tagAsWhitelisted(contents: TaggablePage): void {
  signInPopups.add(contents);
}

export function isWhitelistedPopup(contents: TaggablePage | undefined): boolean {
  return contents !== undefined && signInPopups.has(contents);
}

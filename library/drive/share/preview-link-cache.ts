// Preview links of public-share files, kept in memory for every session of the process until half a minute before
// the backend lets them lapse.
import type { Clocks } from '../../core/time/clocks';
import { textHash32 } from '../../core/util/text-utils';

/** A link is never handed out in its last half minute. */
const LINK_MARGIN_SECS = 30n;

export class CachedPreviewLink {
  constructor(
    readonly link: string,
    /** Epoch milliseconds of the local clock. */
    readonly expiresAtMillis: number,
  ) {}
}

/** "<share id>:<item id>:<name hash>": a renamed item gets a key, and so a link, of its own. */
export function previewLinkKey(shareId: string, itemId: bigint, name: string): string {
  return `${shareId}:${itemId}:${textHash32(name)}`;
}

export class PreviewLinkCache {
  private readonly links = new Map<string, CachedPreviewLink>();

  constructor(private readonly clocks: Clocks) {}

  /** The kept link, unless its time is up; a lapsed one is dropped. */
  get(key: string): string | null {
    const entry = this.links.get(key);
    if (entry === undefined) return null;
    if (entry.expiresAtMillis > this.clocks.wallMs()) return entry.link;
    this.links.delete(key);
    return null;
  }

  /** Keeps the link for its lifetime less half a minute; a shorter one is not kept. */
  put(key: string, link: string, ttlSecs: bigint): void {
    const keptSecs = ttlSecs - LINK_MARGIN_SECS;
    if (keptSecs > 0n)
      this.links.set(key, new CachedPreviewLink(link, this.clocks.wallMs() + Number(keptSecs) * 1000));
  }
}

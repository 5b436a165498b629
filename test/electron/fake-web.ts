// The stand-in's web: what an address answers when a page loads it. Tests script addresses; an address with no
// script leaves its load pending for the test to settle by hand, as before. "about:blank" is always an empty
// page, and local files are served from disk once a test turns that on.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { globalState } from './global-state';

/** The page's document as the page's scripts see it. */
export interface FakeDocument {
  /** The body's visible text; null for a document without a body. */
  readonly bodyText: string | null;
  readonly bodyId: string;
  readonly title: string;
}

export interface FakeResponse {
  /** Response headers, names as sent. */
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  readonly document?: Partial<FakeDocument>;
  /** A server redirect to this address. */
  readonly redirectTo?: string;
  /** The load fails with this network error. */
  readonly fail?: { readonly code: number; readonly description: string };
  /** The load never settles. */
  readonly hang?: boolean;
}

export const EMPTY_DOCUMENT: FakeDocument = { bodyText: '', bodyId: '', title: '' };

export const ERR_FILE_NOT_FOUND = { code: -6, description: 'ERR_FILE_NOT_FOUND' } as const;

type Script = FakeResponse | ((address: string) => FakeResponse);

export class FakeWeb {
  private readonly exact = new Map<string, Script>();
  private readonly prefixes: [string, Script][] = [];
  private localFiles = false;

  /** What `address` answers. A trailing "*" scripts every address that begins with the rest. */
  serve(address: string, response: Script): void {
    if (address.endsWith('*')) this.prefixes.unshift([address.slice(0, -1), response]);
    else this.exact.set(address, response);
  }

  serveLocalFiles(on = true): void {
    this.localFiles = on;
  }

  /** The scripted answer, or undefined when the load is the test's to settle. */
  responseFor(address: string): FakeResponse | undefined {
    const script =
      this.exact.get(address) ?? this.prefixes.find(([prefix]) => address.startsWith(prefix))?.[1];
    if (script !== undefined) return typeof script === 'function' ? script(address) : script;
    if (address === 'about:blank') return { document: EMPTY_DOCUMENT };
    if (this.localFiles && address.startsWith('file:')) return localFile(address);
    return undefined;
  }

  reset(): void {
    this.exact.clear();
    this.prefixes.length = 0;
    this.localFiles = false;
  }
}

function localFile(address: string): FakeResponse {
  let html: string;
  try {
    html = readFileSync(fileURLToPath(address.split(/[?#]/)[0]!), 'utf8');
  } catch {
    return { fail: ERR_FILE_NOT_FOUND };
  }
  return { document: documentOf(html) };
}

/** The little of an HTML file that the stand-in's scripts can read: the body's id and text, the title. */
export function documentOf(html: string): FakeDocument {
  const body = /<body([^>]*)>([\s\S]*?)<\/body>/i.exec(html);
  const title = /<title>([\s\S]*?)<\/title>/i.exec(html)?.[1]?.trim() ?? '';
  if (!body) return { bodyText: null, bodyId: '', title };
  const id = /\bid="([^"]*)"/.exec(body[1] ?? '')?.[1] ?? '';
  const text = (body[2] ?? '')
    .replace(/<script[\s\S]*?<\/script>/gi, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return { bodyText: text, bodyId: id, title };
}

export const fakeWeb: FakeWeb = globalState('fake-web', () => new FakeWeb());

export function resetFakeWeb(): void {
  fakeWeb.reset();
}

/** The body readers a transport hands over with a response head. */
export interface ResponseBodyReaders {
  text(): Promise<string>;
  blob(): Promise<Blob>;
  /** The text, bounded by what is left of the request's deadline. */
  textWithinDeadline(): Promise<string>;
}

/** A response head with its lazily read body; each reader is used at most once by its caller. */
export class ServerHttpResponse {
  constructor(
    readonly crid: string,
    readonly status: number,
    /** Lower-cased name to its values in order. */
    readonly headerMap: ReadonlyMap<string, readonly string[]>,
    private readonly readers: ResponseBodyReaders,
  ) {}

  /** The status, as scripts see it. */
  get code(): number {
    return this.status;
  }

  header(name: string): string | null {
    return this.headerMap.get(name.toLowerCase())?.[0] ?? null;
  }

  headers(name: string): readonly string[] {
    return this.headerMap.get(name.toLowerCase()) ?? [];
  }

  text(): Promise<string> {
    return this.readers.text();
  }

  blob(): Promise<Blob> {
    return this.readers.blob();
  }

  image(): Promise<Blob> {
    return this.readers.blob();
  }

  /**
   * The body text under the request's remaining deadline: the library's own readers of small replies use it so a
   * body that stalls after its head cannot hang them. Fails with a request time-out.
   */
  textWithinDeadline(): Promise<string> {
    return this.readers.textWithinDeadline();
  }

  toString(): string {
    return `ServerHttpResponse(crid=${this.crid}, code=${this.status})`;
  }
}

/**
 * The body readers a transport hands over with a response head. Buffered reads stay within the request's
 * remaining deadline and its size limit.
 */
export interface ResponseBodyReaders {
  text(): Promise<string>;
  blob(): Promise<Blob>;
  /** The start of the body as text for an error record, marked when it was cut. */
  errorText(): Promise<string>;
  /** The caller wants no body: drop it unread and stop guarding its read. Absent where nothing is held. */
  discard?(): void;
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

  /**
   * The body as text. Fails with a request time-out once the request's deadline passes, and with
   * `ResponseTooLargeError` past the request's `maxResponseBytes` (8 MiB unless raised).
   */
  text(): Promise<string> {
    return this.readers.text();
  }

  /** The body as a blob, under the same deadline and size limit as `text`. */
  blob(): Promise<Blob> {
    return this.readers.blob();
  }

  image(): Promise<Blob> {
    return this.readers.blob();
  }

  /** At most a small prefix of the body, for the error of an error status: a huge error body is cut, not held. */
  errorText(): Promise<string> {
    return this.readers.errorText();
  }

  /**
   * For a call that needs no body: the body is dropped unread and its deadline stops now, so neither the
   * connection nor a timer is held until the deadline. Reading the body afterwards fails.
   */
  discardBody(): void {
    this.readers.discard?.();
  }

  toString(): string {
    return `ServerHttpResponse(crid=${this.crid}, code=${this.status})`;
  }
}

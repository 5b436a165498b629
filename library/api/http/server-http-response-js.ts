import type { ServerHttpResponse } from '../../http/request/server-http-response';
import { promiseOf } from '../boundary/promise-of';

/** The script's view of one response; exported as `ServerHttpResponse`. */
export class ServerHttpResponseJS {
  constructor(private readonly response: ServerHttpResponse) {}

  /** The request id the request was sent under. */
  get crid(): string {
    return this.response.crid;
  }

  get code(): number {
    return this.response.status;
  }

  /** The first value of the header; names compare without regard to case. */
  header(name: string): string | null {
    return this.response.header(name);
  }

  /** Every value of the header, empty when there is none. */
  headers(name: string): readonly string[] {
    return this.response.headers(name);
  }

  text(): Promise<string> {
    return promiseOf(() => this.response.text());
  }

  blob(): Promise<Blob> {
    return promiseOf(() => this.response.blob());
  }

  toString(): string {
    return `ServerHttpResponse(crid=${this.crid}, code=${this.code})`;
  }
}

// A picture host on loopback (plain http, as the pictures' URLs may be): the brand-indicator image server or the
// object store. Every download is logged.
import type { FakeBackend } from './fake-backend';
import { FakeService } from './fake-service';
import type { LoggedRequest } from './scripted-server';

export class FakeImageServer extends FakeService {
  private constructor(server: FakeBackend) {
    super(server);
  }

  static async start(): Promise<FakeImageServer> {
    return new FakeImageServer(await FakeService.ownServer());
  }

  get origin(): string {
    return this.server.origin;
  }

  /** Serves `bytes` at `path` and gives the picture's URL; `query` is added to the URL only. */
  image(path: string, bytes: Uint8Array, options: { type?: string; query?: string } = {}): string {
    const headers = { 'content-type': options.type ?? 'image/png' };
    this.serve(`GET ${path}`, () => ({ body: bytes, headers }));
    return `${this.origin}${path}${options.query === undefined ? '' : `?${options.query}`}`;
  }

  downloads(path: string): LoggedRequest[] {
    return this.requests(`GET ${path}`);
  }
}

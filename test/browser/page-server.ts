// A loopback origin whose one page runs a bundled TypeScript entry: the set-up every Chromium test and bench shares.
import { bundleForPage } from './bundle';
import { startStaticServer, type StaticServer } from './static-server';

export async function startPageServer(entry: string): Promise<StaticServer> {
  return startStaticServer({
    '/index.html': '<!doctype html><script src="/page.js"></script>',
    '/page.js': await bundleForPage(entry),
  });
}

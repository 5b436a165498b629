// Declares the attachment-cache scheme before the runtime is ready; its handler is installed later.
import { protocol } from 'electron';
import { CACHE_SCHEME } from '../constants/schemes';

export function registerPrivilegedSchemes(): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: CACHE_SCHEME,
      privileges: {
        // "corvel-cache://local/..." parses with a host and a path.
        standard: true,
        secure: true,
        supportFetchAPI: true,
        corsEnabled: true,
        stream: true,
      },
    },
  ]);
}

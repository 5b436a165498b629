import { AUTH_TOKEN_MASK } from '../../core/user/user-identity';
import { composeRequestHeaders, type HeaderSource } from './compose-request-headers';

/** Headers whose values are credentials: the user's, the library token of its own backend, a share session's. */
export const CREDENTIAL_HEADERS: ReadonlySet<string> = new Set(['x-a1', 'x-ta1', 'x-auth']);

/** The credentials a request sends, longest first: header values, and the bare auth token inside "x-a1". */
export function requestSecrets(source: HeaderSource): string[] {
  const secrets = new Set<string>();
  for (const [name, value] of composeRequestHeaders(source)) {
    if (!CREDENTIAL_HEADERS.has(name.toLowerCase())) continue;
    secrets.add(value);
    // "<user type code>;<auth token>"
    const bare = value.slice(value.indexOf(';') + 1);
    secrets.add(bare);
  }
  secrets.delete('');
  return [...secrets].sort((a, b) => b.length - a.length);
}

/** The text with every occurrence of each secret masked. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let masked = text;
  for (const secret of secrets)
    if (masked.includes(secret)) masked = masked.split(secret).join(AUTH_TOKEN_MASK);
  return masked;
}

// An address that carries what must never reach a log line: a sign-in code and state in its query, and a
// one-time token in its fragment.

export const SECRETS = ['c0de-4a7e', 'st4te-9b2f', 't0ken-5c1d'] as const;

/** The address with a query and a fragment that hold the secrets. */
export function withSecrets(address: string): string {
  const url = new URL(address);
  url.search = `?code=${SECRETS[0]}&state=${SECRETS[1]}`;
  url.hash = `#access_token=${SECRETS[2]}`;
  return url.href;
}

/** The secrets found in any of the lines. */
export function leakedSecrets(lines: readonly string[]): string[] {
  return SECRETS.filter((secret) => lines.some((line) => line.includes(secret)));
}

// The web client's two features that need consent on a Google account, each with a callback path of its own so
// both flows can run at once on the one server.
export const OAUTH_FEATURES = ['import-contacts', 'gmail-sync'] as const;

export type OAuthFeature = (typeof OAUTH_FEATURES)[number];

export const OAUTH_CALLBACK_PATHS: Readonly<Record<OAuthFeature, string>> = {
  'import-contacts': '/oauth/google/import-contacts',
  'gmail-sync': '/oauth/google/gmail-sync',
};

export const OAUTH_FEATURE_BY_CALLBACK_PATH: ReadonlyMap<string, OAuthFeature> = new Map(
  OAUTH_FEATURES.map((feature) => [OAUTH_CALLBACK_PATHS[feature], feature]),
);

export const OAUTH_SESSION_TIMEOUT_MS = 5 * 60 * 1000;

export function isOAuthFeature(value: unknown): value is OAuthFeature {
  return (OAUTH_FEATURES as readonly unknown[]).includes(value);
}

/** What the page receives when a flow ends: the authorization code, or why there is none. */
export type GoogleOAuthResult =
  | { readonly feature: OAuthFeature; readonly state: string; readonly code: string }
  | { readonly feature: OAuthFeature; readonly state: string; readonly error: string };

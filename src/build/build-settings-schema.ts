// The shape of the build settings. Shared by the build script, which produces them, and the shell, which reads them.

export const BUILD_CHANNELS = ['dev', 'staging', 'preprod', 'production'] as const;
export type BuildChannel = (typeof BUILD_CHANNELS)[number];

export const BUILD_SETTING_KEYS = [
  'BUILD_CHANNEL',
  'BUILD_NUMBER',
  'APP_ID',
  'APP_NAME',
  'CORVEL_URL',
  'CORVEL_UPDATE_FEED_URL',
  'LORVIK_API_URL',
  'SENTRY_DSN',
  'BRANNEX_REPORT_WEBHOOK',
  'SHOW_TARVO_WORKER',
  'BRANNEX_BUILD_WEBHOOK',
  'BUCKET_NAME',
] as const;
export type BuildSettingKey = (typeof BUILD_SETTING_KEYS)[number];

// These carry credentials: they come only from git-ignored files or the build's environment.
export const SECRET_SETTING_KEYS = [
  'SENTRY_DSN',
  'BRANNEX_REPORT_WEBHOOK',
  'BRANNEX_BUILD_WEBHOOK',
] as const satisfies readonly BuildSettingKey[];
export type SecretSettingKey = (typeof SECRET_SETTING_KEYS)[number];

// Used only by build tooling; kept out of the compiled shell so the shipped app never carries its token.
export const BUILD_ONLY_SETTING_KEYS = [
  'BRANNEX_BUILD_WEBHOOK',
] as const satisfies readonly BuildSettingKey[];
type BuildOnlySettingKey = (typeof BUILD_ONLY_SETTING_KEYS)[number];

export type BuildSettings = Readonly<Record<BuildSettingKey, string>> & {
  readonly BUILD_CHANNEL: BuildChannel;
};
export type CompiledBuildSettings = Omit<BuildSettings, BuildOnlySettingKey>;

export function isBuildChannel(value: unknown): value is BuildChannel {
  return typeof value === 'string' && (BUILD_CHANNELS as readonly string[]).includes(value);
}

// Produces a channel's build settings: its committed settings file, then the developer's optional local override,
// then the git-ignored secrets file, then secrets from the build's environment, each later source winning.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BUILD_CHANNELS,
  BUILD_ONLY_SETTING_KEYS,
  BUILD_SETTING_KEYS,
  SECRET_SETTING_KEYS,
  isBuildChannel,
} from '../src/build/build-settings-schema';
import type {
  BuildChannel,
  BuildSettingKey,
  BuildSettings,
  CompiledBuildSettings,
  SecretSettingKey,
} from '../src/build/build-settings-schema';

export const CHANNEL_ENV_VAR = 'CORVEL_BUILD_CHANNEL';
export const SECRET_ENV_VARS: Readonly<Record<SecretSettingKey, string>> = {
  SENTRY_DSN: 'CORVEL_SENTRY_DSN',
  BRANNEX_REPORT_WEBHOOK: 'CORVEL_BRANNEX_REPORT_WEBHOOK',
  BRANNEX_BUILD_WEBHOOK: 'CORVEL_BRANNEX_BUILD_WEBHOOK',
};
/**
 * Resolved from this module's own location, so the result doesn't depend on the directory the
 * build is started from.
 */
export const SETTINGS_DIR = join(import.meta.dirname, '..', 'src', 'build', 'settings');

export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

export interface LoadBuildSettingsOptions {
  channel: BuildChannel;
  settingsDir?: string;
  env?: Env;
  // Tests read only the committed files, so a developer's machine cannot change their outcome.
  useLocalFiles?: boolean;
}

/**
 * Falls back to dev only when the variable is unset or empty. A misspelt name throws, so a release
 * build can't quietly turn into a dev one.
 */
export function channelFromEnvironment(env: Env): BuildChannel {
  const value = env[CHANNEL_ENV_VAR];
  if (value === undefined || value === '') return 'dev';
  if (!isBuildChannel(value)) {
    throw new BuildSettingsError(
      `${CHANNEL_ENV_VAR} must be one of ${BUILD_CHANNELS.join(', ')}, got "${value}"`,
    );
  }
  return value;
}

/**
 * Merges the sources from weakest to strongest and validates only the merged result, so a
 * committed file may leave out a setting that a local file supplies. The environment is empty
 * unless the caller passes one, and it can supply secrets only, not ordinary settings.
 */
export function loadBuildSettings(options: LoadBuildSettingsOptions): BuildSettings {
  const { channel, settingsDir = SETTINGS_DIR, env = {}, useLocalFiles = true } = options;
  const committedPath = join(settingsDir, `${channel}.json`);
  if (!existsSync(committedPath)) throw new BuildSettingsError(`no settings file for channel "${channel}"`);
  const committed = readSettingsFile(committedPath);
  for (const key of SECRET_SETTING_KEYS) {
    // Tests for the key, not its value, so even an empty secret in the committed file is refused.
    if (key in committed)
      throw new BuildSettingsError(`${committedPath}: ${key} belongs in a git-ignored file`);
  }

  const merged: Partial<Record<BuildSettingKey, string>> = { ...committed };
  if (useLocalFiles) {
    // Order matters: the secrets file is applied last, so it wins where both files set the same
    // key.
    for (const name of [`${channel}.local.json`, `${channel}.secrets.json`]) {
      const path = join(settingsDir, name);
      if (existsSync(path)) Object.assign(merged, readSettingsFile(path));
    }
  }
  for (const key of SECRET_SETTING_KEYS) {
    const fromEnv = env[SECRET_ENV_VARS[key]];
    // An empty variable counts as unset; without this check it would wipe out a secret read from a
    // file.
    if (fromEnv !== undefined && fromEnv !== '') merged[key] = fromEnv;
    // Fills in only what is still undefined, which makes every secret optional: validate sees an
    // empty string instead of a missing key.
    merged[key] ??= '';
  }
  return validate(channel, merged);
}

export function compileSettings(settings: BuildSettings): CompiledBuildSettings {
  // Works on a copy, so the caller's settings keep the build-only keys after they are deleted
  // here.
  const compiled: Record<string, string> = { ...settings };
  for (const key of BUILD_ONLY_SETTING_KEYS) delete compiled[key];
  return compiled as CompiledBuildSettings;
}

/**
 * Used for committed, local and secrets files alike, so unknown keys and non-string values are
 * refused in each. Completeness is not checked here, because an override normally holds just a few
 * keys.
 */
function readSettingsFile(path: string): Partial<Record<BuildSettingKey, string>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new BuildSettingsError(`${path}: not readable JSON`, { cause: error });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BuildSettingsError(`${path}: must hold one JSON object`);
  }
  const result: Partial<Record<BuildSettingKey, string>> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (!(BUILD_SETTING_KEYS as readonly string[]).includes(key)) {
      throw new BuildSettingsError(`${path}: unknown setting ${key}`);
    }
    if (typeof value !== 'string') throw new BuildSettingsError(`${path}: ${key} must be a text`);
    result[key as BuildSettingKey] = value;
  }
  return result;
}

/**
 * Needs exactly 32 lower-case hex digits before the @, then a host and a numeric last segment. The
 * webhook form below ignores case; this one doesn't.
 */
const DSN_FORM = /^https:\/\/[0-9a-f]{32}@[^/@\s]+\/\d+$/;
const WEBHOOK_FORM =
  /^https:\/\/[^/\s]+\/hooks\/sendMessage\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// The addresses the shell loads, posts events to and takes updates from. Only a dev build may name a plain-http
// server on this machine (the local web client), and never for the update feed, which serves code to install.
const ADDRESS_SETTING_KEYS = ['CORVEL_URL', 'CORVEL_UPDATE_FEED_URL', 'LORVIK_API_URL'] as const;
type AddressSettingKey = (typeof ADDRESS_SETTING_KEYS)[number];
const LOCAL_HTTP_ALLOWED: ReadonlySet<AddressSettingKey> = new Set(['CORVEL_URL', 'LORVIK_API_URL']);
/**
 * The IPv6 entry keeps its brackets because URL.hostname returns them.
 */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

function isAllowedAddress(channel: BuildChannel, key: AddressSettingKey, value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return (
    channel === 'dev' &&
    LOCAL_HTTP_ALLOWED.has(key) &&
    url.protocol === 'http:' &&
    LOOPBACK_HOSTS.has(url.hostname)
  );
}

// Messages name the setting, never its value: a secret must not reach the build log.
function validate(channel: BuildChannel, merged: Partial<Record<BuildSettingKey, string>>): BuildSettings {
  // Has to run first: the cast after it and the checks that follow rely on every key being
  // present. An empty string passes this loop.
  for (const key of BUILD_SETTING_KEYS) {
    if (merged[key] === undefined) throw new BuildSettingsError(`channel "${channel}": ${key} is missing`);
  }
  const settings = merged as Record<BuildSettingKey, string>;
  // Catches a file copied from another channel, and a local override that changes the channel.
  if (settings.BUILD_CHANNEL !== channel) {
    throw new BuildSettingsError(`channel "${channel}": BUILD_CHANNEL says "${settings.BUILD_CHANNEL}"`);
  }
  if (!/^\d+$/.test(settings.BUILD_NUMBER)) {
    throw new BuildSettingsError(`channel "${channel}": BUILD_NUMBER must be decimal digits`);
  }
  for (const key of ADDRESS_SETTING_KEYS) {
    if (!isAllowedAddress(channel, key, settings[key])) {
      // Picks wording that matches the rule applied, so the local http option is mentioned only
      // where it exists.
      const allowed =
        channel === 'dev' && LOCAL_HTTP_ALLOWED.has(key)
          ? 'an https address, or plain http on this machine'
          : 'an https address';
      throw new BuildSettingsError(`channel "${channel}": ${key} must be ${allowed}`);
    }
  }
  // Empty means the secret was not supplied and is accepted; the form is checked only when there
  // is a value. The webhooks below follow the same rule.
  if (settings.SENTRY_DSN !== '' && !DSN_FORM.test(settings.SENTRY_DSN)) {
    throw new BuildSettingsError(`channel "${channel}": SENTRY_DSN is not in the error service's DSN form`);
  }
  for (const key of ['BRANNEX_REPORT_WEBHOOK', 'BRANNEX_BUILD_WEBHOOK'] as const) {
    if (settings[key] !== '' && !WEBHOOK_FORM.test(settings[key])) {
      throw new BuildSettingsError(`channel "${channel}": ${key} is not a webhook address`);
    }
  }
  return settings as BuildSettings;
}

/*
 * Checks how a channel's settings are layered, validated and stripped for the compiled shell, and
 * how the channel is picked from the environment. The first group loads the real committed files
 * with local files switched off. The other loading tests write small JSON files into a temporary
 * directory, made before each test and removed after it, and pass that directory and a hand-made
 * environment to the loader. The process's own environment is therefore not consulted.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_CHANNELS, SECRET_SETTING_KEYS } from '../src/build/build-settings-schema';
import type { BuildChannel } from '../src/build/build-settings-schema';
import {
  BuildSettingsError,
  SECRET_ENV_VARS,
  SETTINGS_DIR,
  channelFromEnvironment,
  compileSettings,
  loadBuildSettings,
} from './build-settings';

const DSN = 'https://0123456789abcdef0123456789abcdef@errors.example.com/42';
const REPORT_HOOK = 'https://chat.example.com/hooks/sendMessage/3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b';
const BUILD_HOOK = 'https://chat.example.com/hooks/sendMessage/aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

/**
 * A complete staging file that passes validation, which each case spoils in one place. It holds no
 * secret keys, because the loader refuses a committed file that has one, even with an empty value.
 */
const BASE = {
  BUILD_CHANNEL: 'staging',
  BUILD_NUMBER: '7',
  APP_ID: 'com.corvel.desktop.staging',
  APP_NAME: 'Corvel Staging',
  CORVEL_URL: 'https://mail-staging.corvel.com/mail/',
  CORVEL_UPDATE_FEED_URL: 'https://updates.example.com/desktop/staging/win',
  LORVIK_API_URL: 'https://lorvik.example.com/m/addPreAuthEvent',
  SHOW_TARVO_WORKER: 'false',
  BUCKET_NAME: 'bucket-staging',
};

let dir: string;

/**
 * A string is written as it stands, which lets a test store broken JSON; anything else is
 * serialized.
 */
function write(name: string, content: unknown): void {
  writeFileSync(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
}

// A new directory for each test keeps a local or secrets file written by one from being layered
// into the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvel-settings-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('committed channel files', () => {
  it('exist for every channel, one file each, and load with every secret empty', () => {
    // The pattern allows a single run of lower-case letters before .json, so a developer's
    // staging.local.json or staging.secrets.json is not counted as a channel file.
    const committed = readdirSync(SETTINGS_DIR).filter((name) => /^[a-z]+\.json$/.test(name));
    expect(committed.sort()).toEqual(BUILD_CHANNELS.map((channel) => `${channel}.json`).sort());
    for (const channel of BUILD_CHANNELS) {
      const settings = loadBuildSettings({ channel, useLocalFiles: false });
      expect(settings.BUILD_CHANNEL).toBe(channel);
      // A secret absent from every source is filled in as an empty string, not reported as
      // missing.
      for (const key of SECRET_SETTING_KEYS) expect(settings[key]).toBe('');
    }
  });

  it('give production its documented values', () => {
    const production = loadBuildSettings({ channel: 'production', useLocalFiles: false });
    expect(production).toMatchObject({
      BUILD_NUMBER: '22',
      APP_ID: 'com.corvel.desktop',
      APP_NAME: 'Corvel',
      SHOW_TARVO_WORKER: 'false',
    });
    expect(new URL(production.CORVEL_URL).pathname).toBe('/mail/');
    expect(new URL(production.CORVEL_UPDATE_FEED_URL).pathname).toBe('/desktop/production/win');
    expect(new URL(production.LORVIK_API_URL).pathname).toBe('/m/addPreAuthEvent');
  });
});

describe('loadBuildSettings', () => {
  it('layers the local override, then the secrets file, then the environment', () => {
    write('staging.json', BASE);
    write('staging.local.json', { CORVEL_URL: 'https://mail-alpha.corvel.com/mail/', SENTRY_DSN: DSN });
    write('staging.secrets.json', { BRANNEX_REPORT_WEBHOOK: REPORT_HOOK, BRANNEX_BUILD_WEBHOOK: BUILD_HOOK });
    const fromEnv = 'https://chat.example.com/hooks/sendMessage/11111111-2222-4333-8444-555555555555';

    // Each source shows up once: the address comes from the local override, the report webhook
    // from the secrets file, the build webhook from the environment over the file's value, and
    // APP_NAME from the committed file. The empty SENTRY_DSN variable counts as unset, so the DSN
    // from the local file survives.
    const settings = loadBuildSettings({
      channel: 'staging',
      settingsDir: dir,
      env: { [SECRET_ENV_VARS.BRANNEX_BUILD_WEBHOOK]: fromEnv, [SECRET_ENV_VARS.SENTRY_DSN]: '' },
    });

    expect(settings).toMatchObject({
      CORVEL_URL: 'https://mail-alpha.corvel.com/mail/',
      SENTRY_DSN: DSN,
      BRANNEX_REPORT_WEBHOOK: REPORT_HOOK,
      BRANNEX_BUILD_WEBHOOK: fromEnv,
      APP_NAME: 'Corvel Staging',
    });
  });

  it('ignores the local files when asked to', () => {
    write('staging.json', BASE);
    write('staging.local.json', { APP_NAME: 'Mine' });
    write('staging.secrets.json', { SENTRY_DSN: DSN });

    const settings = loadBuildSettings({ channel: 'staging', settingsDir: dir, useLocalFiles: false });

    expect(settings.APP_NAME).toBe('Corvel Staging');
    expect(settings.SENTRY_DSN).toBe('');
  });

  it('keeps every secret out of the compiled shell except the ones it reads', () => {
    write('staging.json', BASE);
    write('staging.secrets.json', {
      SENTRY_DSN: DSN,
      BRANNEX_REPORT_WEBHOOK: REPORT_HOOK,
      BRANNEX_BUILD_WEBHOOK: BUILD_HOOK,
    });

    const compiled = compileSettings(loadBuildSettings({ channel: 'staging', settingsDir: dir }));

    expect(compiled).toMatchObject({ SENTRY_DSN: DSN, BRANNEX_REPORT_WEBHOOK: REPORT_HOOK });
    // Searching the serialized text finds the build webhook under any key, not just its own.
    expect(JSON.stringify(compiled)).not.toContain(BUILD_HOOK);
  });

  // Each entry holds a title, the environment, the committed file and the expected message. An
  // undefined BUCKET_NAME is dropped by JSON.stringify, so the file really lacks the key, while
  // the numeric BUILD_NUMBER stays a number and fails the text check. The malformed secrets come
  // in through the environment, since in the committed file they would be refused earlier for a
  // different reason.
  const failures: [string, Record<string, string>, Record<string, unknown>, RegExp][] = [
    [
      'a secret in the committed file',
      {},
      { ...BASE, SENTRY_DSN: '' },
      /SENTRY_DSN belongs in a git-ignored file/,
    ],
    ['an unknown setting', {}, { ...BASE, EXTRA: 'x' }, /unknown setting EXTRA/],
    ['a missing setting', {}, { ...BASE, BUCKET_NAME: undefined }, /BUCKET_NAME is missing/],
    ['a non-text value', {}, { ...BASE, BUILD_NUMBER: 7 }, /BUILD_NUMBER must be a text/],
    [
      'another channel in the file',
      {},
      { ...BASE, BUILD_CHANNEL: 'production' },
      /BUILD_CHANNEL says "production"/,
    ],
    ['a build number with letters', {}, { ...BASE, BUILD_NUMBER: '7b' }, /decimal digits/],
    [
      'a DSN without a 32-hex key',
      { [SECRET_ENV_VARS.SENTRY_DSN]: 'https://abc@errors.example.com/42' },
      BASE,
      /SENTRY_DSN is not/,
    ],
    [
      'a webhook without a token',
      { [SECRET_ENV_VARS.BRANNEX_REPORT_WEBHOOK]: 'https://chat.example.com/hooks/sendMessage/' },
      BASE,
      /BRANNEX_REPORT_WEBHOOK is not/,
    ],
  ];

  it.each(failures)('refuses %s', (_case, env, file, message) => {
    write('staging.json', file);
    expect(() => loadBuildSettings({ channel: 'staging', settingsDir: dir, env })).toThrow(message);
  });

  const ADDRESS_KEYS = ['CORVEL_URL', 'CORVEL_UPDATE_FEED_URL', 'LORVIK_API_URL'] as const;
  const ALL = ADDRESS_KEYS;
  // The update feed serves code to install: plain http is refused for it even on this machine.
  const LOCAL_SERVERS = ['CORVEL_URL', 'LORVIK_API_URL'] as const;
  // Each row lists the settings that accept the address. Upper-case HTTPS passes because URL
  // parsing lower-cases the scheme, while the original spelling is what gets returned. An address
  // without a scheme and an empty one fail to parse. localhost.evil.test is refused because the
  // whole host name is compared, not its beginning.
  it.each<[BuildChannel, string, readonly (typeof ADDRESS_KEYS)[number][]]>([
    ['staging', 'https://mail-staging.corvel.com/mail/', ALL],
    ['staging', 'HTTPS://mail-staging.corvel.com/mail/', ALL],
    ['staging', 'http://mail-staging.corvel.com/mail/', []],
    ['staging', 'http://localhost:3000/mail/', []],
    ['staging', 'ftp://mail-staging.corvel.com/mail/', []],
    ['staging', 'mail-staging.corvel.com/mail/', []],
    ['staging', '', []],
    ['dev', 'https://desktop-updates.corvel.com/desktop/dev/win', ALL],
    ['dev', 'http://localhost:3000/mail/', LOCAL_SERVERS],
    ['dev', 'http://127.0.0.1:4010/m/addPreAuthEvent', LOCAL_SERVERS],
    ['dev', 'http://[::1]:8080/desktop/dev/win', LOCAL_SERVERS],
    ['dev', 'http://mail-staging.corvel.com/mail/', []],
    ['dev', 'http://localhost.evil.test/', []],
    ['dev', 'file:///tmp/feed', []],
  ])('in a %s build, an address setting of %s is accepted for %j', (channel, address, accepted) => {
    for (const key of ADDRESS_KEYS) {
      // Only one address changes at a time and the others keep their https values from BASE, so a
      // refusal can come only from the setting under test. BUILD_CHANNEL has to follow the row's
      // channel, or validation would stop there first.
      write(`${channel}.json`, { ...BASE, BUILD_CHANNEL: channel, [key]: address });
      const load = () => loadBuildSettings({ channel, settingsDir: dir, useLocalFiles: false });
      // For a dev build the message goes on with "or plain http on this machine", but it starts
      // with the same words, so one pattern fits both forms.
      if (accepted.includes(key)) expect(load()[key], key).toBe(address);
      else expect(load, key).toThrow(new RegExp(`${key} must be an https address`));
    }
  });

  it('names a malformed secret without showing it', () => {
    write('staging.json', BASE);
    const leaked = 'https://chat.example.com/hooks/sendMessage/not-a-real-token-but-secret';
    let caught: unknown;
    // The error is caught by hand because both its class and its text are checked. If nothing were
    // thrown, caught would stay undefined and the class check would fail.
    try {
      loadBuildSettings({
        channel: 'staging',
        settingsDir: dir,
        env: { CORVEL_BRANNEX_REPORT_WEBHOOK: leaked },
      });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(BuildSettingsError);
    expect(String(caught)).not.toContain('not-a-real-token');
  });

  it('refuses unreadable JSON and a channel without a file', () => {
    write('staging.json', '{ not json');
    expect(() => loadBuildSettings({ channel: 'staging', settingsDir: dir })).toThrow(/not readable JSON/);
    // The directory holds only staging.json here, so the preprod load stops at the existence check
    // before anything is parsed.
    expect(() => loadBuildSettings({ channel: 'preprod', settingsDir: dir })).toThrow(/no settings file/);
  });
});

describe('channelFromEnvironment', () => {
  // An unset variable and an empty one both mean dev.
  it.each<[string | undefined, BuildChannel]>([
    [undefined, 'dev'],
    ['', 'dev'],
    ['staging', 'staging'],
    ['production', 'production'],
  ])('%s selects %s', (value, channel) => {
    expect(channelFromEnvironment({ CORVEL_BUILD_CHANNEL: value })).toBe(channel);
  });

  // Names are matched exactly: neither a different case nor a short form is mapped to a channel.
  it.each(['Production', 'prod', 'test'])('refuses %s', (value) => {
    expect(() => channelFromEnvironment({ CORVEL_BUILD_CHANNEL: value })).toThrow(BuildSettingsError);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flattenMessages, LOCALE_DATA, resolveLocale, SUPPORTED_LOCALES } from './index';

describe('resolveLocale', () => {
  it.each([
    ['en_US.UTF-8', 'en-US'],
    ['en-AU', 'en-US'],
    ['en', 'en-US'],
    ['de', 'de-DE'],
    ['de_DE', 'de-DE'],
    ['fr-CA', 'fr-FR'],
    ['es-ES', 'es'],
    ['es-MX', 'es-MX'],
    ['pt-PT', 'pt-BR'],
    ['zh-TW', 'zh-Hans-CN'],
    ['zh-HK', 'zh-HK'],
    ['zh-Hant-TW', 'zh-Hant-TW'],
    ['zh_Hant_TW', 'zh-Hans-CN'],
    ['ja_JP.eucJP', 'ja'],
    ['nb-NO', 'en-US'],
    ['', 'en-US'],
    ['xx', 'en-US'],
    ['DE', 'en-US'],
  ])('%j gives %s', (raw, expected) => {
    expect(resolveLocale(raw)).toBe(expected);
  });
});

const EN_US: Record<string, string> = {
  'screens.offline.title': "You're offline",
  'screens.offline.description': 'Check your internet connection and try again.',
  'screens.offline.retryButton': 'Try Again',
  'screens.error.title': 'Something went wrong',
  'screens.error.description': "We couldn't load this page. Try again.",
  'screens.error.retryButton': 'Try Again',
  'autoUpdate.menu.checkForUpdates': 'Check for Updates…',
  'autoUpdate.menu.checkingForUpdates': 'Checking for Updates…',
  'autoUpdate.menu.downloadingUpdate': 'Downloading Update…',
  'autoUpdate.menu.updateDownloaded': 'Update Downloaded',
  'autoUpdate.restartDialog.title': 'Restart to Install Update',
  'autoUpdate.restartDialog.message': 'Corvel Mail {version} is ready to install.',
  'autoUpdate.restartDialog.detail': 'The app will close and relaunch to finish installing the update.',
  'autoUpdate.restartDialog.restartButton': 'Restart to Install',
  'autoUpdate.restartDialog.cancelButton': 'Cancel',
  'autoUpdate.upToDateDialog.title': 'Corvel Mail',
  'autoUpdate.upToDateDialog.message': 'You are running the latest version.',
  'autoUpdate.upToDateDialog.okButton': 'OK',
  'autoUpdate.errors.install': 'Could not install the update.',
  'autoUpdate.errors.check': 'Could not check for updates.',
  'autoUpdate.errors.download': 'Could not download the update.',
};

describe('message files', () => {
  const codes = SUPPORTED_LOCALES.map((locale) => locale.code);

  it('has one file per supported locale, each with exactly the 21 keys', () => {
    expect(Object.keys(LOCALE_DATA).sort()).toEqual([...codes].sort());
    for (const code of codes) {
      expect(Object.keys(flattenMessages(LOCALE_DATA[code])).sort(), code).toEqual(Object.keys(EN_US).sort());
    }
  });

  it('holds the en-US texts', () => {
    expect(flattenMessages(LOCALE_DATA['en-US'])).toEqual(EN_US);
  });

  it('gives Colombia, Mexico and Peru the Chilean texts', () => {
    for (const code of ['es-CO', 'es-MX', 'es-PE'] as const)
      expect(LOCALE_DATA[code]).toEqual(LOCALE_DATA['es-CL']);
  });

  it('keeps the version placeholder and the product name in every locale', () => {
    for (const code of codes) {
      const flat = flattenMessages(LOCALE_DATA[code]);
      expect(flat['autoUpdate.restartDialog.message'], code).toMatch(
        /^[^{}]*Corvel Mail[^{}]*\{version\}[^{}]*$/,
      );
      expect(flat['autoUpdate.upToDateDialog.title'], code).toBe('Corvel Mail');
    }
  });
});

describe('flattenMessages', () => {
  it('descends into groups and turns other leaves into text', () => {
    const nested = { a: { b: { c: 'x' }, d: 1 as unknown as string }, e: 'y' };
    expect(flattenMessages(nested)).toEqual({ 'a.b.c': 'x', 'a.d': '1', e: 'y' });
  });
});

describe('current locale and t', () => {
  beforeEach(() => vi.resetModules());
  const load = () => import('./index');

  it('reads en-US before initI18n', async () => {
    const i18n = await load();
    expect(i18n.getMessages()).toEqual(EN_US);
    expect(i18n.t('screens.offline.title')).toBe("You're offline");
  });

  it('switches every text to the resolved locale', async () => {
    const i18n = await load();
    i18n.initI18n('de_DE.UTF-8');
    expect(i18n.getMessages()).toEqual(flattenMessages(LOCALE_DATA['de-DE']));
    expect(i18n.t('screens.offline.title')).toBe('Du bist offline');
  });

  it('fills ICU placeholders and leaves apostrophes as written', async () => {
    const i18n = await load();
    expect(i18n.t('autoUpdate.restartDialog.message', { version: '3.1.0' })).toBe(
      'Corvel Mail 3.1.0 is ready to install.',
    );
    expect(i18n.t('screens.error.description')).toBe("We couldn't load this page. Try again.");
    i18n.initI18n('fr-FR');
    expect(i18n.t('autoUpdate.errors.install')).toBe("Impossible d'installer la mise à jour.");
  });

  it('formats every text of every locale as written, apart from the placeholder', async () => {
    const i18n = await load();
    for (const { code } of SUPPORTED_LOCALES) {
      i18n.initI18n(code);
      for (const [key, raw] of Object.entries(i18n.getMessages())) {
        const expected = raw.replace('{version}', '9.9.9');
        expect(i18n.t(key, { version: '9.9.9' }), `${code} ${key}`).toBe(expected);
      }
    }
  });

  it('answers an unknown key with the key itself', async () => {
    const i18n = await load();
    expect(i18n.t('screens.nowhere.title')).toBe('screens.nowhere.title');
  });
});

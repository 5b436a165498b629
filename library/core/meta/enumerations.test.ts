/*
 * Pins the names, order and lookup of the identity enumerations, plus the library's version text.
 * Entry names are wire values, so a rename or reordering in a definition has to show up here as a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { IllegalArgumentError } from '../enum/enumeration';
import { AppBrand } from './app-brand';
import { AppEnv } from './app-env';
import { AppType, AppVersionType } from './app-type';
import { LibMetadata } from './lib-metadata';
import { TarvoEnv } from './tarvo-env';

describe('identity enumerations', () => {
  it.each([
    [AppBrand, 'com.brannex.tarvo.lib.api.model.id.AppBrand', ['vessa', 'corvel']],
    [
      AppEnv,
      'com.brannex.tarvo.lib.api.model.id.AppEnv',
      ['staging', 'prerelease', 'preprod', 'alpha', 'prod'],
    ],
    [TarvoEnv, 'com.brannex.tarvo.lib.api.model.id.TarvoEnv', ['staging', 'prod']],
    [
      AppType,
      'com.brannex.tarvo.lib.api.model.id.AppType',
      [
        'web_mail',
        'web_calendar',
        'web_contacts',
        'web_appt',
        'android',
        'ios',
        'web_site_editor',
        'control_panel',
        'web_email_backup',
        'web_drive',
        'web_tasks',
        'desktop_mac',
        'desktop_win',
      ],
    ],
  ])('%#: names, ordinals and qualified name', (type, qualifiedName, names) => {
    expect(type.qualifiedName).toBe(qualifiedName);
    // An ordinal is the position in the declaration, counted from 0, so inserting an entry
    // anywhere but last shifts those after it.
    expect(type.values().map((c) => [c.name, c.ordinal])).toEqual(names.map((n, i) => [n, i]));
  });

  it('gives every app type its version scheme', () => {
    // Filters by the constant itself, then turns each type into its name; the result keeps
    // declaration order.
    const xyz = AppType.values()
      .filter((t) => t.versionType === AppVersionType.X_Y_Z)
      .map(String);
    expect(xyz).toEqual([
      'web_mail',
      'android',
      'ios',
      'web_email_backup',
      'web_drive',
      'web_tasks',
      'desktop_mac',
      'desktop_win',
    ]);
    // The last of 13 types, hence 12.
    expect(AppType.desktop_win.ordinal).toBe(12);
    expect(AppType.web_calendar.versionType).toBe(AppVersionType.Incremental);
    expect(AppVersionType.values().map((v) => [v.name, v.ordinal])).toEqual([
      ['Incremental', 0],
      ['X_Y_Z', 1],
    ]);
  });

  it('looks staging up in its own enumeration', () => {
    expect(AppEnv.valueOf('staging')).toBe(AppEnv.staging);
    expect(TarvoEnv.valueOf('staging')).toBe(TarvoEnv.staging);
    // Equal names do not make equal constants: each enumeration has its own `staging`, so the two
    // cannot stand in for each other.
    expect(AppEnv.staging).not.toBe(TarvoEnv.staging);
  });

  // Lookup needs the exact name within the one enumeration: "Prod" differs by case, "alpha"
  // belongs to `AppEnv` but not `TarvoEnv`, and "desktop" is merely the start of two names.
  it.each([
    [AppEnv, 'Prod', 'No enum constant com.brannex.tarvo.lib.api.model.id.AppEnv.Prod'],
    [TarvoEnv, 'alpha', 'No enum constant com.brannex.tarvo.lib.api.model.id.TarvoEnv.alpha'],
    [AppBrand, 'Corvel', 'No enum constant com.brannex.tarvo.lib.api.model.id.AppBrand.Corvel'],
    [AppType, 'desktop', 'No enum constant com.brannex.tarvo.lib.api.model.id.AppType.desktop'],
  ])('refuses %s.valueOf(%s) exactly', (type, name, message) => {
    expect(() => type.valueOf(name)).toThrow(new IllegalArgumentError(message));
  });

  it('holds the one version text', () => {
    // Compared in full, so changing the version means changing this line as well.
    expect(LibMetadata.Version).toBe('0.0.13-0d6076b');
  });
});

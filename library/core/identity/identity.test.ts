/*
 * Checks the identity and configuration records through their printed text, equality, hash codes
 * and copies, along with the browser label and the refusal of unknown environment names. The copy
 * cases share one identity, so a copy must leave its source as it was. One test also pins that the
 * default start configuration is a single shared instance, and another fills the started-identity
 * holder and clears it again.
 */
import { describe, expect, it } from 'vitest';
import { LogLevel } from '../log/log-level';
import { AppBrand } from '../meta/app-brand';
import { AppEnv } from '../meta/app-env';
import { startedAppIdentity } from '../meta/app-identity-ref';
import { AppType } from '../meta/app-type';
import { TarvoEnv } from '../meta/tarvo-env';
import { AppIdentity } from './app-identity';
import { DeviceInfo } from './device-info';
import {
  DefaultGlobalHttpConfig,
  DefaultTarvoAppConfig,
  GlobalHttpConfig,
  TarvoAppConfig,
} from './tarvo-app-config';

const identity = new AppIdentity({
  brand: AppBrand.corvel,
  type: AppType.desktop_win,
  appEnv: AppEnv.prod,
  tarvoEnv: TarvoEnv.staging,
  appVersion: '1.2.3',
  deviceId: 'dev-1',
});

describe('AppIdentity', () => {
  it('prints every field by entry name', () => {
    expect(String(identity)).toBe(
      'AppIdentity(brand=corvel, type=desktop_win, appEnv=prod, tarvoEnv=staging, appVersion=1.2.3, deviceId=dev-1)',
    );
  });

  // Each row gives the changed field for the title, the changes, and whether the copy should equal
  // the original; the empty changes cover a plain copy.
  it.each([
    ['nothing', {}, true],
    ['appVersion', { appVersion: '1.2.4' }, false],
    ['brand', { brand: AppBrand.vessa }, false],
    ['tarvoEnv', { tarvoEnv: TarvoEnv.prod }, false],
    ['deviceId', { deviceId: 'dev-2' }, false],
  ])('a copy changing %s is equal: %s', (_, changes, equal) => {
    const copy = identity.copy(changes);
    expect(copy.equals(identity)).toBe(equal);
    expect(String(copy) === String(identity)).toBe(equal);
    // Equal values must share a hash code while unequal ones may collide, so only equal copies are
    // compared.
    if (equal) expect(copy.hashCode()).toBe(identity.hashCode());
  });

  it('is what the started-identity holder keeps', () => {
    startedAppIdentity.set(identity);
    expect(startedAppIdentity.value?.deviceId).toBe('dev-1');
    // The holder outlives this test, so a value left in it would still be there for later ones.
    startedAppIdentity.resetForTest();
  });
});

describe('start configuration', () => {
  it('defaults to info and the 15000/10000 ms time-outs, equal to the shared defaults', () => {
    const config = new TarvoAppConfig();
    expect(config.minLogLevelToPersist).toBe(LogLevel.info);
    expect(String(config.globalHttpConfig)).toBe(
      'GlobalHttpConfig(socketTimeoutMillis=15000, connectTimeoutMillis=10000)',
    );
    expect(config.equals(DefaultTarvoAppConfig.get())).toBe(true);
    // `toBe` compares references, so this shows that both reads give one instance, which `equals`
    // could not.
    expect(DefaultTarvoAppConfig.get()).toBe(DefaultTarvoAppConfig.get());
    expect(DefaultGlobalHttpConfig.get().equals(new GlobalHttpConfig())).toBe(true);
    expect(String(config)).toBe(
      'TarvoAppConfig(minLogLevelToPersist=info, globalHttpConfig=GlobalHttpConfig(socketTimeoutMillis=15000, connectTimeoutMillis=10000))',
    );
  });

  it('copies with replaced fields', () => {
    // The nested copy replaces one time-out only: connect becomes 5 while socket must stay at
    // 15000.
    const changed = DefaultTarvoAppConfig.get().copy({
      globalHttpConfig: DefaultGlobalHttpConfig.get().copy({ connectTimeoutMillis: 5 }),
    });
    expect(changed.globalHttpConfig.connectTimeoutMillis).toBe(5);
    expect(changed.globalHttpConfig.socketTimeoutMillis).toBe(15000);
    expect(changed.equals(DefaultTarvoAppConfig.get())).toBe(false);
  });
});

describe('DeviceInfo', () => {
  it.each([
    [
      null,
      'na',
      'DeviceInfo(osName=Mac OS, osVersion=14, deviceModel=null, browserName=null, browserVersion=null)',
    ],
    [
      'Chrome',
      'Chrome',
      'DeviceInfo(osName=Mac OS, osVersion=14, deviceModel=null, browserName=Chrome, browserVersion=null)',
    ],
  ])('with browser %s is labelled %s', (browserName, label, text) => {
    const info = new DeviceInfo({ osName: 'Mac OS', osVersion: '14', browserName });
    expect(info.browserLabel).toBe(label);
    expect(String(info)).toBe(text);
  });
});

describe('environment lookups', () => {
  // The lookups are wrapped in functions so that they throw inside `expect`. 'Prod' differs from
  // the entry `prod` only in case, so the match must be case-sensitive.
  it.each([
    ['AppEnv', () => AppEnv.valueOf('production')],
    ['TarvoEnv', () => TarvoEnv.valueOf('Prod')],
  ])('%s refuses a name outside its table', (_, lookup) => {
    expect(lookup).toThrow('No enum constant');
  });
});

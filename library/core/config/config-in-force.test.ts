/*
 * Follows the process-wide configuration from nothing, through the start URLs, to documents that
 * replace one another, and checks the addresses built from an app identity. The tests write the
 * two refs in configInForce directly and read back through the functions that choose between them.
 * Because the refs outlive a single test, they are reset after each one. The functions that build
 * URLs need no such state and take the identity as an argument.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IllegalStateError } from '../error/simple-errors';
import { AppIdentity } from '../identity/app-identity';
import { sharedJson } from '../json';
import { AppBrand } from '../meta/app-brand';
import { AppEnv } from '../meta/app-env';
import { AppType } from '../meta/app-type';
import { TarvoEnv } from '../meta/tarvo-env';
import { UserCluster } from '../user/user-cluster';
import {
  configBaseUrl,
  configInForce,
  createDefaultUrlConfig,
  currentConfig,
  currentDriveSdkConfig,
  currentUrlConfig,
} from './config-in-force';
import { TarvoHostSettings } from './host-settings';
import { TarvoClientConfig, TarvoDriveSdkConfig } from './tarvo-client-config';

const identity = (tarvoEnv: TarvoEnv, appEnv = AppEnv.prod, type = AppType.desktop_mac) =>
  new AppIdentity({ brand: AppBrand.corvel, type, appEnv, tarvoEnv, appVersion: '1.0.0', deviceId: 'd' });

/**
 * Just the common eu address varies, so two documents made here share one stamp. The name length
 * of 99 differs from the default 255, so reading 99 proves that the document's drive values are
 * used.
 */
const documentWith = (common: string) =>
  sharedJson.decode(
    TarvoClientConfig,
    `{"v":"2026.01.02.0300","curVersion":"1.0.0","minVersion":"1.0.0","driveSdkConfig":{"maxItemNameLength":99},` +
      `"urlConfig":{"selectionStrategy":"Current","centralBaseUrls":{"current":"https://c.new","all":["https://c.new"]},` +
      `"commonBaseUrls":{"urls":{"eu":{"current":"${common}","all":["${common}"]}}},` +
      `"tarvoUrls":{"urls":{"eu":{"current":"https://t.new","all":["https://t.new"]}}}}}`,
  );

describe('configuration in force', () => {
  afterEach(() => {
    configInForce.startUrlConfig.resetForTest();
    configInForce.current.resetForTest();
  });

  it('has nothing but drive defaults before start', () => {
    expect(() => currentUrlConfig()).toThrow(
      new IllegalStateError('Tarvo App init required to fetch url config'),
    );
    expect(currentConfig()).toBeNull();
    expect(currentDriveSdkConfig()).toEqual(TarvoDriveSdkConfig.Default);
  });

  it('routes by the start URLs, then by each accepted document', () => {
    configInForce.startUrlConfig.set(createDefaultUrlConfig(identity(TarvoEnv.prod)));
    expect(currentUrlConfig().commonBaseUrl(UserCluster.eu)).toBe(TarvoHostSettings.prodEuApiUrl);
    configInForce.current.set(documentWith('https://k.new'));
    expect(currentUrlConfig().commonBaseUrl(UserCluster.eu)).toBe('https://k.new');
    expect(currentDriveSdkConfig().maxItemNameLength).toBe(99);
    configInForce.current.set(documentWith('https://k.newer'));
    expect(currentUrlConfig().commonBaseUrl(UserCluster.eu)).toBe('https://k.newer');
    expect(currentConfig()?.v).toBe('2026.01.02.0300');
  });

  it.each([
    [
      TarvoEnv.staging,
      TarvoHostSettings.stagingBackendUrl,
      TarvoHostSettings.stagingBackendUrl,
      TarvoHostSettings.stagingBackendUrl,
    ],
    [
      TarvoEnv.prod,
      TarvoHostSettings.prodApiUrl,
      TarvoHostSettings.prodApiUrl,
      TarvoHostSettings.prodEuApiUrl,
    ],
  ])('default URLs of %s', (env, central, centralCluster, eu) => {
    const urls = createDefaultUrlConfig(identity(env));
    // commonBaseUrls and tarvoUrls are built from one region table, so the same central and eu
    // pair must show up twice. Of the two environments, prod alone gives eu an address of its own.
    expect([
      urls.centralUrl(),
      urls.commonBaseUrl(UserCluster.central),
      urls.commonBaseUrl(UserCluster.eu),
      urls.tarvoUrl(UserCluster.central),
      urls.tarvoUrl(UserCluster.eu),
    ]).toEqual([central, centralCluster, eu, centralCluster, eu]);
    expect(urls.centralBaseUrls.all).toEqual([central]);
  });

  // The second row gives the two environments different names, which shows that tarvoEnv becomes
  // the first host label and appEnv the last path segment; in the first row both read prod.
  it.each([
    [identity(TarvoEnv.prod), `https://prod.${TarvoHostSettings.configHost}/conf/corvel/desktop_mac/prod`],
    [
      identity(TarvoEnv.staging, AppEnv.alpha, AppType.desktop_win),
      `https://staging.${TarvoHostSettings.configHost}/conf/corvel/desktop_win/alpha`,
    ],
  ])('configuration base URL %#', (app, url) => {
    expect(configBaseUrl(app)).toBe(url);
  });
});

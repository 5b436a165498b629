/*
 * Checks what the worker bundle gives a page that loads it with a plain script tag. The names on
 * the page global are compared with the export list imported here in Node, and the start through
 * `initJS` is tried with two identities in one page. The tests share a browser and a static server
 * but open a page each, because the library's state lives as long as its page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { hasChromium, launchChromium } from '../../test/browser/chromium';
import { startStaticServer, type StaticServer } from '../../test/browser/static-server';
import { bundleWorkerPage } from '../../test/browser/worker-bundle';
import * as TarvoLib from '../../library/api';

// Internal classes and functions that must never be reachable from the page global.
const INTERNAL = [
  'HttpApiConfigJs',
  'HttpRequestLifecycleAdapterJs',
  'ServerHttpResponseJS',
  'HttpApiJsImpl',
  'TarvoJSImpl',
  'UserRegistryApiJsImpl',
  'TarvoManager',
  'TarvoHttp',
  'startWorkerPage',
  'promiseOf',
  'HttpApiImpl',
  'TarvoImpl',
  // The feature facades and those they hand out: scripts reach them through the root facade only.
  'DriveSdkJsImpl',
  'DriveSdkImpl',
  'UserDriveSdkImpl',
  'DriveOpsJsImpl',
  'DriveShareOpsJsImpl',
  'DriveTransferOpsJsImpl',
  'DriveMailOpsJsImpl',
  'DrivePublicSharesSdkJsImpl',
  'DrivePublicSharesSdkImpl',
  'TaskSdkJsImpl',
  'TaskOpsJsImpl',
  'UserTaskSdkImpl',
  'CommonApiJsImpl',
  'FeatureSettingsApiJsImpl',
  'MailApiJsImpl',
  'UserMailApiJsImpl',
  'ClientAttributesApiJsImpl',
  'FeatureDiscoveryApiJsImpl',
  'FrellSdkJsImpl',
  'FrellHostJsImpl',
  'FrellCalendarAppJsImpl',
  'FrellTaskAppJsImpl',
  'CommonApiImpl',
  'MailApiImpl',
  'UserMailApiImpl',
];

describe.runIf(hasChromium)('worker bundle in Chromium', () => {
  let browser: Browser;
  let server: StaticServer;

  beforeAll(async () => {
    browser = await launchChromium();
    // This page has no bridge, so the bundle's entry logs an error and does not start the worker
    // page. The exports are published regardless.
    server = await startStaticServer({
      '/index.html': '<!doctype html><title>lib</title><script src="renderer.js"></script>',
      '/renderer.js': await bundleWorkerPage(),
    });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loaded by a plain script tag, publishes exactly the export list as TarvoLib', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    // The names are collected inside the page, since the global itself cannot be carried over to
    // Node. Both sides are sorted, so the order of exports does not matter.
    const names = await page.evaluate(() =>
      Object.keys((window as unknown as { TarvoLib: object }).TarvoLib).sort(),
    );
    expect(names).toEqual(Object.keys(TarvoLib).sort());
    // Needed besides the comparison above: an internal class added to the export list would appear
    // on both sides and still compare equal.
    expect(names.filter((name) => INTERNAL.includes(name))).toEqual([]);
    const facts = await page.evaluate(() => {
      const lib = (window as unknown as { TarvoLib: Record<string, unknown> }).TarvoLib as {
        AppEnv: { valueOf(name: string): { ordinal: number } };
        DriveError: { name: string };
        LibMetadata: { getInstance(): { Version: string } };
      };
      return [lib.AppEnv.valueOf('prod').ordinal, lib.DriveError.name, lib.LibMetadata.getInstance().Version];
    });
    // Class names survive bundling: they are logger tags and error names.
    expect(facts).toEqual([4, 'DriveError', '0.0.13-0d6076b']);
    await page.close();
  });

  it('initJS starts the library once per page, gives a new facade per call, sets the debugging global outside prod', async () => {
    const page = await browser.newPage();
    // Aborts whatever is not for the static server, so the started library cannot reach a real
    // host.
    await page.route(
      (url) => url.origin !== server.origin,
      (route) => route.abort(),
    );
    await page.goto(`${server.origin}/`);
    const facts = await page.evaluate(() => {
      type Constants = Record<string, unknown>;
      const lib = (window as unknown as { TarvoLib: Record<string, unknown> }).TarvoLib as {
        AppBrand: Constants;
        AppType: Constants;
        AppEnv: Constants;
        TarvoEnv: Constants;
        AppIdentity: new (...args: unknown[]) => object;
        TarvoAppConfig: new () => object;
        initJS(identity: object, config: object): { tarvo: object; userRegistry(): object };
      };
      const identity = (appEnv: string, version: string) =>
        new lib.AppIdentity(
          lib.AppBrand['corvel'],
          lib.AppType['desktop_win'],
          lib.AppEnv[appEnv],
          lib.TarvoEnv['staging'],
          version,
          'dev-1',
        );
      // A function, because the global has to be read again after each start.
      const global = () => (window as unknown as { tarvo?: object }).tarvo;
      // The production start must come first. Once the staging start has set the global, its
      // absence in production could no longer be observed.
      const prod = lib.initJS(identity('prod', '1.0.0'), new lib.TarvoAppConfig());
      const afterProd = global();
      const staging = lib.initJS(identity('staging', '2.0.0'), new lib.TarvoAppConfig());
      return {
        noGlobalInProd: afterProd === undefined,
        globalIsLatest: global() === staging,
        newFacade: prod !== staging,
        oneLibrary: prod.tarvo === staging.tarvo,
        registryPerFacade: staging.userRegistry() === staging.userRegistry(),
      };
    });
    // `oneLibrary` holds although the second identity has another version: both facades wrap the
    // same started library. `registryPerFacade` asks one facade twice and expects the same
    // registry object both times.
    expect(facts).toEqual({
      noGlobalInProd: true,
      globalIsLatest: true,
      newFacade: true,
      oneLibrary: true,
      registryPerFacade: true,
    });
    await page.close();
  });
});

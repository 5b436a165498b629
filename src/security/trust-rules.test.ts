import { describe, expect, it } from 'vitest';
import { createIpcRenderer, flushIpc, ipcMain, pageOf, WebContents } from '../../test/electron';
import type { ReceivedPageMessage, TrustSettings } from './trust-rules';
import { createTrustRules } from './trust-rules';

const WEB_HOST = 'mail.corvel.test';
const SIBLING_HOST = 'mail.vessa.test';
const STAGING_HOST = 'staging.mail.corvel.test';

/**
 * The dev address is set even here, so the production cases show that isDev turns it off, not that
 * it is absent.
 */
const production: TrustSettings = {
  corvelUrl: `https://${WEB_HOST}/mail/`,
  trustedHosts: [WEB_HOST, SIBLING_HOST],
  devCorvelUrl: 'http://localhost:3000',
  isDev: false,
  googleAuthHost: 'accounts.google.test',
  zoomAuthHost: 'zoom.test',
};
const staging: TrustSettings = { ...production, trustedHosts: [...production.trustedHosts, STAGING_HOST] };
const dev: TrustSettings = { ...staging, isDev: true };

/**
 * Addresses are parsed first, so the rules see what URL makes of them: the host in lower case, an
 * explicit 443 dropped as the https default, a Cyrillic letter turned into punycode.
 */
const trusted = (settings: TrustSettings, address: string): boolean =>
  createTrustRules(settings).isTrustedCorvelUrl(new URL(address));

describe('isTrustedCorvelUrl', () => {
  // The host has to match whole, so a subdomain, a further label, the parent domain and a trailing
  // dot fail. With the trusted name before the @, URL reads that name as user information and
  // evil.test as the host, so that row fails too.
  it.each([
    ['the web client over https', `https://${WEB_HOST}/mail/`, true],
    ['an explicit default port', `https://${WEB_HOST}:443/mail/`, true],
    ['another https port', `https://${WEB_HOST}:8443/`, false],
    ['the sibling product host on another port', `https://${SIBLING_HOST}:8443/`, false],
    ['the host in capitals', `https://MAIL.Corvel.TEST/inbox`, true],
    ['path, query, fragment and user information', `https://user:pw@${WEB_HOST}/a/b?c=d#e`, true],
    ['the sibling product host', `https://${SIBLING_HOST}/`, true],
    ['plain http on the web client host', `http://${WEB_HOST}/mail/`, false],
    ['another scheme', `wss://${WEB_HOST}/`, false],
    ['a subdomain of a trusted host', `https://eu.${WEB_HOST}/`, false],
    ['a trusted host with a further label', `https://${WEB_HOST}.evil.test/`, false],
    ['a host that merely ends with a trusted one', `https://x${WEB_HOST}/`, false],
    ['the parent domain', 'https://corvel.test/', false],
    ['a trailing dot', `https://${WEB_HOST}./`, false],
    ['a look-alike letter (Cyrillic a)', 'https://m\u0430il.corvel.test/', false],
    ['the trusted host as user information only', `https://${WEB_HOST}@evil.test/`, false],
    ['the trusted host in the query only', `https://evil.test/?next=https://${WEB_HOST}/`, false],
    ['a staging host in production', `https://${STAGING_HOST}/`, false],
    ['the dev loopback address in production', 'http://localhost:3000/', false],
    ['a local file page', 'file:///app/screens/error.html', false],
    ['a blank page', 'about:blank', false],
  ])('production: %s', (_name, address, expected) => {
    expect(trusted(production, address)).toBe(expected);
  });

  it.each([
    ['its own port', `https://${WEB_HOST}:8443/mail/`, true],
    ['the default port', `https://${WEB_HOST}/mail/`, false],
    ['another port', `https://${WEB_HOST}:9443/mail/`, false],
    ['a further host on the default port', `https://${SIBLING_HOST}/`, true],
    ['a further host on the configured port', `https://${SIBLING_HOST}:8443/`, false],
  ])('a web client configured on port 8443: %s', (_name, address, expected) => {
    // The web client's host is left out of trustedHosts, so its trust can come from corvelUrl
    // alone, port included: 8443 passes, the default port and 9443 do not. The sibling is listed
    // by name and stays on the default port.
    const onPort = {
      ...production,
      corvelUrl: `https://${WEB_HOST}:8443/mail/`,
      trustedHosts: [SIBLING_HOST],
    };
    expect(trusted(onPort, address)).toBe(expected);
  });

  it('trusts the extra hosts outside production only', () => {
    expect(trusted(staging, `https://${STAGING_HOST}/`)).toBe(true);
    expect(trusted(production, `https://${STAGING_HOST}/`)).toBe(false);
  });

  it.each([
    ['the dev address', 'http://localhost:3000/mail/', true],
    ['the dev address with another path and query', 'http://localhost:3000/x?y=1', true],
    ['another port', 'http://localhost:3001/', false],
    ['no port', 'http://localhost/', false],
    ['https on the dev port', 'https://localhost:3000/', false],
    ['another loopback spelling', 'http://127.0.0.1:3000/', false],
  ])('dev channel: %s', (_name, address, expected) => {
    expect(trusted(dev, address)).toBe(expected);
  });

  it('never trusts the dev address outside the dev channel', () => {
    expect(trusted(staging, 'http://localhost:3000/mail/')).toBe(false);
    // isDevCorvelUrl takes the channel into account itself, so a caller that asks it directly gets
    // no in staging too.
    expect(createTrustRules(staging).isDevCorvelUrl(new URL('http://localhost:3000/'))).toBe(false);
  });
});

describe('sign-in host predicates', () => {
  const rules = createTrustRules(production);
  // Sign-in hosts match exactly and over https, so us01.zoom.test fails although zoom.test passes.
  // Each check is wrapped in a function so that it runs inside its own test.
  it.each([
    [
      'https on Google sign-in host',
      () => rules.isGoogleAuthUrl(new URL('https://accounts.google.test/o')),
      true,
    ],
    [
      'http on Google sign-in host',
      () => rules.isGoogleAuthUrl(new URL('http://accounts.google.test/o')),
      false,
    ],
    ['Google subdomain', () => rules.isGoogleAuthUrl(new URL('https://x.accounts.google.test/')), false],
    ['https on Zoom apex', () => rules.isZoomAuthUrl(new URL('https://zoom.test/oauth')), true],
    ['Zoom subdomain', () => rules.isZoomAuthUrl(new URL('https://us01.zoom.test/oauth')), false],
    ['http on Zoom apex', () => rules.isZoomAuthUrl(new URL('http://zoom.test/oauth')), false],
  ])('%s', (_name, check, expected) => {
    expect(check()).toBe(expected);
  });
});

describe('isTrustedSender and isCorvelWebContents', () => {
  const rules = createTrustRules(production);
  const frame = (url: string, destroyed = false) => ({ url, isDestroyed: () => destroyed });

  // The destroyed frame carries a trusted address, so its refusal rests on isDestroyed and not on
  // where it was.
  it.each<[string, ReceivedPageMessage | null, boolean]>([
    ['a frame on the web client', { senderFrame: frame(`https://${WEB_HOST}/mail/`) }, true],
    ['no frame', { senderFrame: null }, false],
    ['no message', null, false],
    ['a destroyed frame', { senderFrame: frame(`https://${WEB_HOST}/mail/`, true) }, false],
    ['a frame on an address that does not parse', { senderFrame: frame('') }, false],
    ['a frame on a local file page', { senderFrame: frame('file:///app/screens/offline.html') }, false],
    [
      'a frame that throws when read',
      {
        // Reading the property itself throws, so the rule has to catch around the read and answer
        // false; otherwise the exception would reach the handler that asked.
        get senderFrame(): never {
          throw new Error('Render frame was disposed');
        },
      },
      false,
    ],
  ])('sender: %s', (_name, message, expected) => {
    expect(rules.isTrustedSender(message)).toBe(expected);
  });

  // Destroyed contents still report a trusted address here, so their state has to be asked as well
  // as their address.
  it.each([
    ['contents on the web client', { isDestroyed: () => false, getURL: () => `https://${WEB_HOST}/` }, true],
    ['contents that has not navigated', { isDestroyed: () => false, getURL: () => '' }, false],
    ['contents on a blank page', { isDestroyed: () => false, getURL: () => 'about:blank' }, false],
    ['destroyed contents', { isDestroyed: () => true, getURL: () => `https://${WEB_HOST}/` }, false],
    ['no contents', null, false],
  ])('contents: %s', (_name, contents, expected) => {
    expect(rules.isCorvelWebContents(contents)).toBe(expected);
  });
});

describe('judging real page messages', () => {
  const rules = createTrustRules(production);

  async function pageOn(url: string): Promise<WebContents> {
    const contents = new WebContents();
    const loaded = contents.loadURL(url);
    pageOf(contents).finishLoad();
    await loaded;
    return contents;
  }

  it('judges the frame that sent the message', async () => {
    const verdicts: boolean[] = [];
    ipcMain.on('tell:probe', (event) => verdicts.push(rules.isTrustedSender(event)));
    createIpcRenderer(await pageOn(`https://${WEB_HOST}/mail/`)).send('tell:probe');
    createIpcRenderer(await pageOn('https://evil.test/')).send('tell:probe');
    // Both messages have been handled once this resolves; the expectation below depends on that.
    await flushIpc();
    expect(verdicts).toEqual([true, false]);
  });

  it('does not trust a message whose frame went away before the handler ran', async () => {
    const verdicts: boolean[] = [];
    ipcMain.on('tell:probe', (event) => verdicts.push(rules.isTrustedSender(event)));
    const contents = await pageOn(`https://${WEB_HOST}/mail/`);
    createIpcRenderer(contents).send('tell:probe');
    // The page moves between sending and handling. The new address is on the same trusted host, so
    // the refusal comes from the lost frame and not from where the page went.
    pageOf(contents).navigate(`https://${WEB_HOST}/mail/other`);
    await flushIpc();
    expect(verdicts).toEqual([false]);
  });
});

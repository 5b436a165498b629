/*
 * Checks the navigation decisions as plain functions: a request or address goes in, and the whole
 * verdict, log line included, is compared. No window is opened, because the verdicts only describe
 * what the caller should carry out. The tables cover new windows, print windows, page navigations
 * and redirects in turn. The last group runs addresses with planted secrets through the same
 * functions and looks only at the line. Cases that pass no lists rest on the real link lists, so a
 * change to those can change the results here.
 */
import { describe, expect, it } from 'vitest';
import { LINK_LISTS, decideWindowOpen, judgeNavigation, judgePrintWindow, judgeRedirect } from './navigation';
import type {
  AllowVerdict,
  FrameIdentity,
  NavigationVerdict,
  WindowOpenRequest,
  WindowOpenVerdict,
} from './navigation';
import { SHARE_ID, SHARE_LINK, SHARE_ORIGIN } from '../../test/helpers/bearer-link';
import { leakedSecrets, withSecrets } from '../../test/helpers/secret-address';

// The dev channel's web client.
const WEB = 'https://mail-staging.corvel.com';
/**
 * The key is host and path with one trailing slash dropped, so /mail/ and /mail/?folder=sent both
 * give this value.
 */
const MAIN_KEY = 'mail-staging.corvel.com/mail';
/**
 * A copy of the prefix that navigation.ts keeps to itself; changing it there breaks the expected
 * lines here.
 */
const OPEN = 'decideWindowOpen';

/**
 * The defaults describe a trusted opener, a registered main window and no other window open. The
 * changes are spread last, so a case states only what differs.
 */
function request(url: string, changes: Partial<WindowOpenRequest> = {}): WindowOpenRequest {
  return {
    url,
    openerUrl: `${WEB}/mail/`,
    mainWindowKey: MAIN_KEY,
    hasWindow: () => false,
    ...changes,
  };
}

/**
 * Also builds the verdict a reuse carries as its fallback, which must equal what the same address
 * gets when no window is open.
 */
const newWindow = (window: AllowVerdict['window'], line: string): AllowVerdict => ({
  verdict: 'allow',
  window,
  line,
});

describe('window-open verdicts', () => {
  // Each row is a label, a request and its full verdict. The order of checks matters: blank
  // addresses are settled by the opener alone, then trusted or allow-listed ones by window key,
  // then the protocol decides between the system and a denial. A null main key matches no address,
  // so before registration even the main address gets a window of its own. The key leaves out the
  // port, so the 8443 row depends on the trust check to keep that address from being treated as a
  // route of the web client.
  it.each<[string, WindowOpenRequest, WindowOpenVerdict]>([
    [
      'the main address with another query',
      request(`${WEB}/mail/?folder=sent`),
      {
        verdict: 'focus-main',
        url: `${WEB}/mail/?folder=sent`,
        line: `${OPEN} routing to main window: ${WEB}/mail/`,
      },
    ],
    [
      'a route of the web client',
      request(`${WEB}/calendar/?view=week`),
      newWindow('sub-app', `${OPEN} opening new window isTrusted=true url=${WEB}/calendar/`),
    ],
    [
      'a route whose window is open',
      request(`${WEB}/calendar/?view=month`, {
        // Answers for this exact key only, so the case fails if the query or the trailing slash of
        // /calendar/?view=month stays in the key.
        hasWindow: (key) => key === 'mail-staging.corvel.com/calendar',
      }),
      {
        verdict: 'reuse',
        key: 'mail-staging.corvel.com/calendar',
        url: `${WEB}/calendar/?view=month`,
        line: `${OPEN} reusing existing window key=mail-staging.corvel.com/calendar url=${WEB}/calendar/`,
        otherwise: newWindow('sub-app', `${OPEN} opening new window isTrusted=true url=${WEB}/calendar/`),
      },
    ],
    [
      'the main address before the main window registered',
      request(`${WEB}/mail/`, { mainWindowKey: null }),
      newWindow('sub-app', `${OPEN} opening new window isTrusted=true url=${WEB}/mail/`),
    ],
    [
      'Google sign-in, its query kept out of the line',
      request('https://accounts.google.com/o/oauth2/v2/auth?client_id=x&state=s'),
      newWindow(
        'sign-in-popup',
        `${OPEN} opening new window isTrusted=false url=https://accounts.google.com/o/oauth2/v2/auth`,
      ),
    ],
    [
      'an untrusted https address',
      request('https://news.example.com/a?b=1'),
      {
        verdict: 'open-outside',
        url: 'https://news.example.com/a?b=1',
        line: `${OPEN} external protocol — opening in browser: https://news.example.com`,
      },
    ],
    [
      "the web client's host on another port",
      request(`${WEB}:8443/calendar/`),
      {
        verdict: 'open-outside',
        url: `${WEB}:8443/calendar/`,
        line: `${OPEN} external protocol — opening in browser: ${WEB}:8443`,
      },
    ],
    [
      'a file address',
      request('file:///etc/passwd'),
      { verdict: 'deny', line: `${OPEN} denied: file:///etc/passwd` },
    ],
    [
      'a script address',
      request('javascript:alert(1)'),
      { verdict: 'deny', line: `${OPEN} denied: javascript:` },
    ],
    ['text that is no address', request('::not a url'), { verdict: 'deny', line: null }],
    [
      'a blank window of a trusted page',
      request('about:blank'),
      newWindow('blank', `${OPEN} allowed blank URL from trusted Corvel frame (print flow)`),
    ],
    [
      'a blank window of another page',
      request('', { openerUrl: 'https://elsewhere.example.com/' }),
      { verdict: 'deny', line: `${OPEN} denied blank URL from untrusted opener` },
    ],
    [
      'a blank window of a page that can no longer be read',
      request('about:blank', { openerUrl: null }),
      { verdict: 'deny', line: `${OPEN} denied blank URL (unparseable opener)` },
    ],
  ])('for %s', (_label, asked, verdict) => {
    // The verdict keeps the full address for the caller to open, while its line holds a shortened
    // one; both are compared here.
    expect(decideWindowOpen(asked)).toEqual(verdict);
  });

  // Only the deny list is replaced. The real external protocols stay in force and decide which
  // denied addresses still go to the system.
  const denyListed = { ...LINK_LISTS, blacklisted: [`${WEB}/billing`, 'javascript:', 'file:///'] };

  // The billing address is on the trusted host, so it would get a window if the trust check ran
  // before the deny list. It matches by prefix: /billing also covers /billing/invoice.
  it.each<[string, WindowOpenVerdict]>([
    [
      `${WEB}/billing/invoice`,
      {
        verdict: 'open-outside',
        url: `${WEB}/billing/invoice`,
        line: `${OPEN} blacklisted — opening externally: ${WEB}/billing/invoice`,
      },
    ],
    [
      'javascript:alert(document.cookie)',
      {
        verdict: 'deny',
        line: `${OPEN} blacklisted — denied, not an external protocol: javascript:`,
      },
    ],
    [
      'file:///etc/hosts',
      { verdict: 'deny', line: `${OPEN} blacklisted — denied, not an external protocol: file:///etc/hosts` },
    ],
  ])(
    'hands the deny-listed %s to the system only when the system should open it, even when trusted',
    (url, verdict) => {
      expect(decideWindowOpen(request(url), denyListed)).toEqual(verdict);
    },
  );
});

describe('print window verdicts', () => {
  // Frames match only when both numbers do. The rows change one at a time: 7 and 2 is another
  // frame of the same process, 8 and 1 another process reusing the id.
  const main = { processId: 7, routingId: 1 };
  // The columns are the opener frame, the page's main frame and whether that main frame is on a
  // trusted address. Identity is judged first, so the line about leaving the web client appears
  // only when both ids match. A null on either side is never a match.
  it.each<[string, FrameIdentity | null, FrameIdentity | null, boolean, ReturnType<typeof judgePrintWindow>]>(
    [
      ['the trusted main frame', main, main, true, { keep: true }],
      [
        'a frame in the same page process',
        { processId: 7, routingId: 2 },
        main,
        true,
        { keep: false, line: 'print window closed — not opened by the web client main frame' },
      ],
      [
        'a frame in another page process with the same id',
        { processId: 8, routingId: 1 },
        main,
        true,
        { keep: false, line: 'print window closed — not opened by the web client main frame' },
      ],
      [
        'no opener',
        null,
        main,
        true,
        { keep: false, line: 'print window closed — not opened by the web client main frame' },
      ],
      [
        'a main frame that has left the web client',
        main,
        main,
        false,
        { keep: false, line: 'print window closed — its opener left the web client' },
      ],
      [
        'a page whose main frame has gone',
        main,
        null,
        true,
        { keep: false, line: 'print window closed — not opened by the web client main frame' },
      ],
    ],
  )('opened by %s', (_label, openedBy, mainFrame, trusted, verdict) => {
    expect(judgePrintWindow(openedBy, mainFrame, trusted)).toEqual(verdict);
  });
});

describe('navigation and redirect verdicts', () => {
  it.each<[string, boolean, ReturnType<typeof judgeNavigation>]>([
    [`${WEB}/mail/inbox`, false, { verdict: 'allow' }],
    [
      'https://news.example.com/',
      false,
      {
        verdict: 'block',
        line: 'will-navigate blocked — opening outside: https://news.example.com',
        openOutside: 'https://news.example.com/',
      },
    ],
    [
      'ftp://files.example.com/',
      false,
      {
        verdict: 'block',
        line: 'will-navigate blocked — opening outside: ftp://files.example.com',
        openOutside: null,
      },
    ],
    ['::not a url', false, { verdict: 'block', line: null, openOutside: null }],
    [
      `${WEB}:8443/mail/`,
      false,
      {
        verdict: 'block',
        line: `will-navigate blocked — opening outside: ${WEB}:8443`,
        openOutside: `${WEB}:8443/mail/`,
      },
    ],
    ['https://idp.example.com/login', true, { verdict: 'allow' }],
    [
      'http://127.0.0.1:4000/cb?code=SECRET',
      true,
      {
        verdict: 'block',
        line: 'will-navigate blocked — opening outside: http://127.0.0.1:4000',
        openOutside: 'http://127.0.0.1:4000/cb?code=SECRET',
      },
    ],
  ])('a page going to %s (sign-in popup: %s)', (url, popup, verdict) => {
    expect(judgeNavigation(url, popup)).toEqual(verdict);
  });

  // The flags are top frame, then sign-in popup. A redirect in a lower frame is allowed before its
  // address is even parsed, which is why the same landing page is blocked in one row and allowed
  // in another. A blocked redirect has nothing to open outside, and text that cannot be parsed
  // still gets a line, unlike in a page's own navigation.
  it.each<[string, boolean, boolean, ReturnType<typeof judgeRedirect>]>([
    [`${WEB}/mail/`, true, false, { verdict: 'allow' }],
    [
      'https://evil.example.com/landing',
      true,
      false,
      {
        verdict: 'block',
        line: 'will-redirect blocked: https://evil.example.com',
        openOutside: null,
      },
    ],
    ['https://evil.example.com/landing', false, false, { verdict: 'allow' }],
    [
      `${WEB}:8443/mail/`,
      true,
      false,
      { verdict: 'block', line: `will-redirect blocked: ${WEB}:8443`, openOutside: null },
    ],
    [
      '::',
      true,
      false,
      { verdict: 'block', line: 'will-redirect blocked — malformed URL: ::', openOutside: null },
    ],
    [
      'http://idp.example.com/cb?code=SECRET#s',
      true,
      true,
      { verdict: 'block', line: 'will-redirect blocked: http://idp.example.com', openOutside: null },
    ],
  ])('a redirect to %s (top frame: %s, sign-in popup: %s)', (url, mainFrame, popup, verdict) => {
    expect(judgeRedirect(url, mainFrame, popup)).toEqual(verdict);
  });
});

describe('addresses in the lines', () => {
  // An allowed navigation has no line at all, so the property is tested before it is read.
  const lineOf = (verdict: WindowOpenVerdict | NavigationVerdict): string | null =>
    'line' in verdict ? verdict.line : null;
  // Without this list the billing address would count as a trusted route and the row would check
  // the new-window line instead.
  const deniedBilling = { ...LINK_LISTS, blacklisted: [`${WEB}/billing`] };

  // Each row gives the address its line may show and a function that makes the line. The call runs
  // inside the test, so an error fails its own row rather than the building of the table.
  it.each<[string, string, () => string | null]>([
    ['the main window', `${WEB}/mail/`, () => lineOf(decideWindowOpen(request(withSecrets(`${WEB}/mail/`))))],
    [
      'a new window',
      `${WEB}/calendar/`,
      () => lineOf(decideWindowOpen(request(withSecrets(`${WEB}/calendar/`)))),
    ],
    [
      'a reused window',
      `${WEB}/calendar/`,
      () => lineOf(decideWindowOpen(request(withSecrets(`${WEB}/calendar/`), { hasWindow: () => true }))),
    ],
    [
      'a sign-in popup',
      'https://accounts.google.com/o/oauth2/v2/auth',
      () => lineOf(decideWindowOpen(request(withSecrets('https://accounts.google.com/o/oauth2/v2/auth')))),
    ],
    [
      'a window opened outside',
      'https://news.example.com',
      () => lineOf(decideWindowOpen(request(withSecrets('https://news.example.com/reset')))),
    ],
    [
      'a denied window',
      'ftp://files.example.com',
      () => lineOf(decideWindowOpen(request(withSecrets('ftp://files.example.com/x')))),
    ],
    [
      'a deny-listed window',
      `${WEB}/billing`,
      () => lineOf(decideWindowOpen(request(withSecrets(`${WEB}/billing`)), deniedBilling)),
    ],
    [
      'a blocked navigation',
      'https://news.example.com',
      () => lineOf(judgeNavigation(withSecrets('https://news.example.com/'), false)),
    ],
    ['a share link opened in the browser', SHARE_ORIGIN, () => lineOf(decideWindowOpen(request(SHARE_LINK)))],
    ['a share link followed by a page', SHARE_ORIGIN, () => lineOf(judgeNavigation(SHARE_LINK, false))],
    [
      'a blocked redirect',
      'https://evil.example.com',
      () => lineOf(judgeRedirect(withSecrets('https://evil.example.com/landing'), true, false)),
    ],
  ])('%s shows %s and no more of its address', (_label, shown, line) => {
    // A missing line becomes empty text, which cannot end with the address, so it fails instead of
    // passing the leak checks unseen.
    const text = line() ?? '';
    expect(text.endsWith(` ${shown}`) || text.endsWith(`=${shown}`)).toBe(true);
    // The whole line is searched, since a reuse line also prints the window key ahead of the
    // address.
    expect(leakedSecrets([text])).toEqual([]);
    expect(text).not.toContain(SHARE_ID);
  });
});

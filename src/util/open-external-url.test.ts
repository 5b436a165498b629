/*
 * Runs the two hand-off functions against the fake shell and checks what reaches the system and
 * what a failure leaves in the log files. A hand-off returns before its promise settles, so a test
 * first arms the failure it needs, makes the call, waits with settle and then reads the files back
 * as one text.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, shell } from '../../test/electron';
import { SHARE_ID, SHARE_LINK } from '../../test/helpers/bearer-link';
import { openExternalUrl, openPageLinkOutside } from './open-external-url';

/**
 * Joins whatever files the log folder holds, so no test depends on a file name; an empty folder
 * gives the empty text.
 */
function fileText(): string {
  const dir = app.getPath('logs');
  return readdirSync(dir)
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('');
}

/**
 * A timer fires only after pending promise callbacks have run, so by then the rejection handler
 * has logged and called onFailure.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('openExternalUrl', () => {
  it('hands the address over and returns at once, logging nothing on success', async () => {
    const onFailure = vi.fn();

    expect(openExternalUrl('https://example.com/help', 'navigation', onFailure)).toBeUndefined();
    // Read before settle, which shows that the address was handed over during the call itself.
    expect(shell.openExternalCalls.map((call) => call.url)).toEqual(['https://example.com/help']);
    await settle();

    expect(onFailure).not.toHaveBeenCalled();
    expect(fileText()).toBe('');
  });

  it.each<[string, unknown, string]>([
    ['an error', new Error('no handler for scheme'), 'no handler for scheme'],
    ['a non-error reason', 'denied', 'denied'],
  ])(
    'a failed hand-off (%s) warns on scope "shell" with the label, then calls onFailure',
    async (_c, reason, text) => {
      // The plain string "denied" goes through toError first, so both cases end in "Error: " plus
      // their text and fit one pattern.
      shell.failNextOpenExternal(reason);
      const onFailure = vi.fn();

      openExternalUrl('tel:+15550100', 'context-menu', onFailure);
      await settle();

      expect(onFailure).toHaveBeenCalledOnce();
      expect(fileText()).toMatch(
        /\[warn\]\s+\(shell\) \[context-menu\] failed to open external URL: tel:\+15550100 Error: /,
      );
      expect(fileText()).toContain(text);
    },
  );

  it('does not throw when the runtime throws at once, nor without an onFailure', async () => {
    // Throws before any promise exists, so the rejection handler never sees it and only the try
    // block around the call can.
    vi.spyOn(shell, 'openExternal').mockImplementation(() => {
      throw new TypeError('bad argument');
    });

    expect(() => openExternalUrl('https://example.com/', 'navigation')).not.toThrow();
    await settle();

    expect(fileText()).toContain(
      '[navigation] failed to open external URL: https://example.com/ TypeError: bad argument',
    );
  });

  it.each(['google-oauth', 'sso', 'navigation', 'context-menu'])(
    'for "%s" logs only origin and path, and strips the query from the error',
    async (label) => {
      // The error text below repeats the state value on its own after the full address, so cutting
      // the address down is not enough to pass.
      const href =
        'https://accounts.example.com/o/oauth2/v2/auth?client_id=desk&state=s3cr3t-state&code_challenge=chal1234#frag-token';
      shell.failNextOpenExternal(new Error(`Failed to open ${href} (state=s3cr3t-state)`));

      openExternalUrl(href, label);
      await settle();

      const text = fileText();
      // The space after the path matters: it shows the address ends there, with no query behind
      // it.
      expect(text).toContain(
        `[${label}] failed to open external URL: https://accounts.example.com/o/oauth2/v2/auth `,
      );
      expect(text).toContain('Error: Failed to open https://accounts.example.com/o/oauth2/v2/auth');
      for (const secret of ['s3cr3t-state', 'chal1234', 'frag-token', 'client_id'])
        expect(text).not.toContain(secret);
    },
  );

  it('for a link from a page shows its origin alone, in the line and in the error', async () => {
    // The share id appears twice, inside the link and as a bare path. Reducing the link to its
    // origin removes the first, and the second has to become [redacted].
    shell.failNextOpenExternal(new Error(`Failed to open ${SHARE_LINK} (no handler for /s/${SHARE_ID})`));

    openPageLinkOutside(SHARE_LINK, 'navigation');
    await settle();

    const text = fileText();
    expect(text).toContain('[navigation] failed to open external URL: https://share.example.net Error: ');
    expect(text).toContain('Failed to open https://share.example.net (no handler for [redacted])');
    expect(text).not.toContain(SHARE_ID);
  });
});

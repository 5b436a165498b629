/*
 * Covers the stored account and the message handler that fills it. The first suite calls the
 * holder directly; the second registers the handler, sends notices from simulated pages and checks
 * both the stored account and the log lines. Each test sends first and awaits flushIpc before it
 * asserts, because a one-way message gives the sender no answer to wait for.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, flushIpc, rendererOfPageAt } from '../../../test/electron';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { CORVEL_URL } from '../../build/build-settings';
import { tarvoLogger } from '../../log/tarvo-logger';
import { userDataPath, userDataStore } from '../../store';
import { registerAccountIpc } from './account-ipc';
import { getCurrentAccount, setCurrentAccount } from './current-account';

beforeEach(() => {
  // A new folder for each test keeps an account stored by one from being read by the next; the
  // tests that expect null rely on this.
  app.setPath('userData', mkdtempSync(join(tmpdir(), 'corvel-account-')));
});
afterEach(() => {
  // The spies sit on the shared tarvoLogger, so their recorded calls would otherwise carry over
  // into later tests.
  vi.restoreAllMocks();
});

describe('current account holder', () => {
  it('reads null before anything is stored and the empty account after a bare set', () => {
    // Null means nothing was ever stored, while a bare set stores a record with two empty strings.
    // Callers can tell the two states apart.
    expect(getCurrentAccount()).toBeNull();
    setCurrentAccount();
    expect(getCurrentAccount()).toEqual({ accountId: '', email: '' });
  });

  it('keeps the account in its file, where the next launch finds it', () => {
    setCurrentAccount({ accountId: 'a-1', email: 'ann@corvel.test' });
    // Reads through the store instead of getCurrentAccount, which shows that the value reached
    // account.json under that name.
    expect(userDataStore('account.json').get()).toEqual({ accountId: 'a-1', email: 'ann@corvel.test' });
  });

  it('stores no field beyond the two, whatever record it is given', () => {
    const record = { accountId: 'a-1', email: 'ann@corvel.test', token: 'secret' };
    setCurrentAccount(record);
    expect(getCurrentAccount()).toEqual({ accountId: 'a-1', email: 'ann@corvel.test' });
  });
});

describe('current-account notice', () => {
  it('logs its registration', () => {
    const info = vi.spyOn(tarvoLogger, 'info');
    registerAccountIpc();
    // The spy is on the root logger, so the expected text includes the "[account] " that the
    // scoped logger puts in front.
    expect(info).toHaveBeenCalledWith('[account] IPC handler registered');
  });

  it('stores only the two fields of a notice from a trusted page', async () => {
    const info = vi.spyOn(tarvoLogger, 'info');
    registerAccountIpc();
    const page = await rendererOfPageAt(CORVEL_URL);
    // 8 MiB of surplus text: had the unknown field been stored, the file could not stay under the
    // 100 characters checked below.
    const extra = 'x'.repeat(8 * 1024 * 1024);
    page.send(CORVEL_IPC.CURRENT_ACCOUNT, { accountId: 'a-2', email: 'bo@corvel.test', plan: 'pro', extra });
    await flushIpc();
    expect(getCurrentAccount()).toEqual({ accountId: 'a-2', email: 'bo@corvel.test' });
    expect(readFileSync(userDataPath('account.json'), 'utf8').length).toBeLessThan(100);
    expect(info).toHaveBeenCalledWith(
      '[account] current account updated — accountId: a-2 email: bo@corvel.test',
    );
  });

  it('drops a notice from an untrusted page without touching the store', async () => {
    const warn = vi.spyOn(tarvoLogger, 'warn');
    registerAccountIpc();
    const page = await rendererOfPageAt('https://evil.test/');
    page.send(CORVEL_IPC.CURRENT_ACCOUNT, { accountId: 'x', email: 'x@evil.test' });
    await flushIpc();
    // Checks for the file itself, since a dropped notice must not even create an empty record.
    expect(existsSync(userDataPath('account.json'))).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[account\] .*untrusted/));
  });

  // Each row breaks the shape in another way: a wrong type, a missing field, a bare string and an
  // array in place of the record.
  it.each([
    ['an accountId that is a number', { accountId: 7, email: 'a@corvel.test' }],
    ['a missing email', { accountId: 'a-3' }],
    ['no record', 'a-3'],
    ['a list', ['a-3', 'a@corvel.test']],
  ])('drops a payload with %s, logging its JSON text', async (_name, payload) => {
    const warn = vi.spyOn(tarvoLogger, 'warn');
    registerAccountIpc();
    const page = await rendererOfPageAt(CORVEL_URL);
    page.send(CORVEL_IPC.CURRENT_ACCOUNT, payload);
    await flushIpc();
    expect(getCurrentAccount()).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[account\] /));
    // Takes the first warning and compares its ending, so the row with the missing email must end
    // in {"accountId":"a-3"}.
    expect(String(warn.mock.calls[0]?.[0]).endsWith(JSON.stringify(payload))).toBe(true);
  });

  it('logs a failed write and keeps the handler from throwing', async () => {
    const error = vi.spyOn(tarvoLogger, 'error');
    const dataDir = mkdtempSync(join(tmpdir(), 'corvel-account-'));
    // The user data path is set to a name that becomes a regular file two lines below. No
    // account.json can be created beneath a file, so the write fails with a real file system error
    // and needs no mock.
    app.setPath('userData', join(dataDir, 'file-in-the-way'));
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(dataDir, 'file-in-the-way'), 'not a directory');
    registerAccountIpc();
    const page = await rendererOfPageAt(CORVEL_URL);
    page.send(CORVEL_IPC.CURRENT_ACCOUNT, { accountId: 'a-4', email: 'd@corvel.test' });
    await flushIpc();
    expect(error).toHaveBeenCalledWith('[account] failed to store the current account', expect.any(Error));
  });
});

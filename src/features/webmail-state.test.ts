import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../test/electron';
import { tarvoLogger } from '../log/tarvo-logger';
import { userDataPath, webmailStore } from '../store';
import { recordLoadFailure, recordLoadSuccess } from './webmail-state';
import { leakedSecrets, withSecrets } from '../../test/helpers/secret-address';

// The dev channel's web client.
const URL_A = 'https://mail-staging.corvel.com/mail/';

beforeEach(() => {
  app.setPath('userData', mkdtempSync(join(tmpdir(), 'corvel-webmail-')));
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('load history', () => {
  it('records a first failure on a fresh install', () => {
    const info = vi.spyOn(tarvoLogger, 'info');
    recordLoadFailure(URL_A, -105);
    expect(webmailStore.get()).toEqual({
      lastUrl: URL_A,
      lastStatus: 'failed',
      lastSuccessAt: null,
      lastFailedAt: '2024-05-01T10:00:00.000Z',
      lastFailCode: -105,
      successCount: 0,
      failCount: 1,
    });
    expect(info).toHaveBeenCalledWith(
      `[webmail-state] webmail-load-failed url=${URL_A} errorCode=-105 failCount=1`,
    );
  });

  it('keeps the failure time and count across a later success, and clears the code', () => {
    const info = vi.spyOn(tarvoLogger, 'info');
    recordLoadFailure(URL_A, -105);
    vi.setSystemTime(new Date('2024-05-01T10:05:00.000Z'));
    recordLoadSuccess(`${URL_A}inbox`);
    expect(webmailStore.get()).toEqual({
      lastUrl: `${URL_A}inbox`,
      lastStatus: 'success',
      lastSuccessAt: '2024-05-01T10:05:00.000Z',
      lastFailedAt: '2024-05-01T10:00:00.000Z',
      lastFailCode: null,
      successCount: 1,
      failCount: 1,
    });
    expect(info).toHaveBeenLastCalledWith(
      `[webmail-state] webmail-load-success url=${URL_A}inbox successCount=1`,
    );
  });

  it('counts on from the stored record', () => {
    recordLoadSuccess(URL_A);
    recordLoadSuccess(URL_A);
    recordLoadFailure(URL_A, -2);
    recordLoadFailure(URL_A, -3);
    expect(webmailStore.get()).toMatchObject({ successCount: 2, failCount: 2, lastFailCode: -3 });
  });

  it('starts over from a damaged or odd record instead of failing', () => {
    writeFileSync(userDataPath('webmail-state.json'), '{"successCount": "many", "lastFailedAt": 5');
    recordLoadSuccess(URL_A);
    expect(webmailStore.get()).toMatchObject({ successCount: 1, failCount: 0, lastFailedAt: null });
    writeFileSync(userDataPath('webmail-state.json'), '{"successCount": "many", "failCount": 4}');
    recordLoadFailure(URL_A, -7);
    expect(webmailStore.get()).toMatchObject({ successCount: 0, failCount: 5, lastSuccessAt: null });
  });

  it('logs a failed write instead of throwing into the load handler', () => {
    const warn = vi.spyOn(tarvoLogger, 'warn');
    const dataDir = mkdtempSync(join(tmpdir(), 'corvel-webmail-'));
    writeFileSync(join(dataDir, 'in-the-way'), '');
    app.setPath('userData', join(dataDir, 'in-the-way'));
    expect(() => recordLoadSuccess(URL_A)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[webmail-state] failed to save webmail-state.json', expect.any(Error));
  });
});

describe('addresses in the lines', () => {
  it.each<[string, (url: string) => void, string]>([
    ['a success', (url) => recordLoadSuccess(url), `webmail-load-success url=${URL_A}inbox successCount=1`],
    [
      'a failure',
      (url) => recordLoadFailure(url, -105),
      `webmail-load-failed url=${URL_A}inbox errorCode=-105`,
    ],
  ])('show origin and path only for %s', (_label, record, line) => {
    const info = vi.spyOn(tarvoLogger, 'info');
    record(withSecrets(`${URL_A}inbox`));
    const lines = info.mock.calls.map(([message]) => message);
    expect(lines).toEqual([expect.stringContaining(line)]);
    expect(leakedSecrets(lines)).toEqual([]);
  });

  it('show the origin alone for a page of another site', () => {
    const info = vi.spyOn(tarvoLogger, 'info');
    recordLoadFailure('https://share.example.net/s/b3arer-1d', -105);
    expect(info.mock.calls.map(([message]) => message)).toEqual([
      '[webmail-state] webmail-load-failed url=https://share.example.net errorCode=-105 failCount=1',
    ]);
  });
});

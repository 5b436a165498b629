/*
 * Drives a CalmetServer through the account rig's HTTP client and checks both what it returns and
 * what the fake backend received. Picture lookups are checked for batching, duplicates and order,
 * plan calls for their `_t` value, their retries and the decoding of replies. A test scripts
 * replies where it needs them, calls the server, then reads the recorded requests back by path.
 * The hooks give each test a new rig and server, and the saved console writer goes back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpError } from '../../core/error/http-error';
import { ConsoleFacade, type ConsoleWriter } from '../../core/log/console-facade';
import { UserCluster } from '../../core/user/user-cluster';
import { CalmetPaths, plainSettings } from '../../../test/fakes/calmet-backend';
import { replies } from '../../../test/fakes/fake-backend';
import { startAccountRig, type AccountRig } from '../../../test/helpers/account-rig';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { ProfilePicAccountReq } from './calmet-records';
import { CalmetServer } from './calmet-server';

let rig: AccountRig;
let server: CalmetServer;
let previousWriter: ConsoleWriter;

beforeEach(async () => {
  // `setWriter` hands back the writer it replaces; without keeping it, `afterEach` could not undo
  // the silencing.
  previousWriter = ConsoleFacade.setWriter(() => undefined);
  rig = await startAccountRig();
  server = new CalmetServer(rig.http);
});

afterEach(async () => {
  await rig.close();
  ConsoleFacade.setWriter(previousWriter);
});

const account = (id: number, email = `u${id}@corvel.example`) =>
  new ProfilePicAccountReq({ accountId: BigInt(id), email });
/**
 * Ids run from 1 to `count` without repeats, so removing duplicates leaves the count as it is.
 */
const accounts = (count: number) => Array.from({ length: count }, (_, i) => account(i + 1));
/**
 * One entry for each recorded request, in order. `JSON.parse` reads the ids as plain numbers, so
 * tests compare them with `Number(...)` of the bigint ids.
 */
const sentAccounts = () =>
  rig.calmet
    .requests(CalmetPaths.profilePicture)
    .map((r) => (JSON.parse(r.text()) as { accounts: { accountId: number; email: string }[] }).accounts);

describe('picture lookups', () => {
  // The counts lie on both sides of the batch size of 95. With 190 the loop stops at start 190, so
  // no empty third batch goes out; with 191 the third holds one account.
  it.each([
    [95, [95]],
    [96, [95, 1]],
    [190, [95, 95]],
    [191, [95, 95, 1]],
  ])('sends %i accounts in batches of %j, one after another, in order', async (count, sizes) => {
    // Each link ends in its account's id, so the order of the links can be checked against the
    // order of the accounts.
    for (let id = 1; id <= count; id++) rig.calmet.pictureUrls.set(BigInt(id), `https://img.example/${id}`);
    const links = await server.getProfilePictureUrls(accounts(count), UserCluster.central);
    expect(sentAccounts().map((batch) => batch.length)).toEqual(sizes);
    expect(
      sentAccounts()
        .flat()
        .map((a) => a.accountId),
    ).toEqual(accounts(count).map((a) => Number(a.accountId)));
    expect(links.map((l) => l.downloadUrl)).toEqual(
      accounts(count).map((a) => `https://img.example/${a.accountId}`),
    );
  });

  it('asks for each account once, with the email of its first occurrence', async () => {
    // `i % 3` cycles through ids 1, 2 and 3 while each email differs: index 3 repeats id 1 with
    // `e3`, which must lose to `e0`. The 100 entries exceed one batch, so a single request proves
    // that duplicates go before the list is cut.
    const repeated = Array.from({ length: 100 }, (_, i) => account((i % 3) + 1, `e${i}@corvel.example`));
    await server.getProfilePictureUrls(repeated, UserCluster.central);
    expect(sentAccounts()).toEqual([
      [
        { accountId: 1, email: 'e0@corvel.example' },
        { accountId: 2, email: 'e1@corvel.example' },
        { accountId: 3, email: 'e2@corvel.example' },
      ],
    ]);
  });

  it('goes to the cluster without a user credential, and sends nothing for no accounts', async () => {
    expect(await server.getProfilePictureUrls([], UserCluster.eu)).toEqual([]);
    expect(rig.calmet.requests(CalmetPaths.profilePicture)).toHaveLength(0);
    await server.getProfilePictureUrls([account(1)], UserCluster.eu);
    const [req] = rig.calmet.requests(CalmetPaths.profilePicture);
    // `x-a1` carries the user's credential in the plan calls; this request is built from a cluster
    // alone, so the header must be absent.
    expect([req!.header('x-fake-host'), req!.header('x-a1'), req!.header('content-type')]).toEqual([
      'api.eu.test',
      undefined,
      'application/json',
    ]);
  });

  it('keeps links it did not ask for and takes a reply without links as none', async () => {
    // The 96 accounts make two batches, which take these replies in turn. The second has no
    // `links` key and must add nothing instead of failing the call.
    rig.calmet.script(
      CalmetPaths.profilePicture,
      replies.json({ links: [{ accountId: 77, downloadUrl: 'https://img.example/77' }] }),
      replies.json({}),
    );
    const links = await server.getProfilePictureUrls(accounts(96), UserCluster.central);
    expect(links.map((l) => [l.accountId, l.downloadUrl])).toEqual([[77n, 'https://img.example/77']]);
  });

  it('ends the call at a failing batch: no retry, later batches unsent', async () => {
    // Of three batches the second fails. A retry would show up as a third recorded batch of 95,
    // and a call that went on as a batch of one.
    rig.calmet.script(
      CalmetPaths.profilePicture,
      replies.json({ links: [] }),
      replies.serverError(503, { error: 'Busy' }),
    );
    const failure = await server
      .getProfilePictureUrls(accounts(191), UserCluster.central)
      .catch((e: unknown) => e);
    expect((failure as HttpError).code).toBe(503);
    expect(sentAccounts().map((batch) => batch.length)).toEqual([95, 95]);
  });
});

describe('plan calls', () => {
  const user = mailUser();

  it('sends a fresh "_t" of ten letters on each call and the same one on its retries', async () => {
    // One failure is scripted for each path, so the first call on each takes two requests. Feature
    // settings then records three requests and trial status two.
    rig.calmet.script(CalmetPaths.featureSettings, replies.serverError(503, { error: 'Busy' }));
    rig.calmet.script(CalmetPaths.trialStatus, replies.serverError(500, { error: 'Oops' }));
    await server.getFeatureSettings(user);
    await server.getFeatureSettings(user);
    await server.getTrialStatus(user);
    const tokens = (path: string) => rig.calmet.requests(path).map((r) => r.query.get('_t'));
    const [retried, retry, second] = tokens(CalmetPaths.featureSettings);
    const [statusFirst, statusRetry] = tokens(CalmetPaths.trialStatus);
    expect(retried).toMatch(/^[A-Za-z]{10}$/);
    expect([retry, statusRetry]).toEqual([retried, statusFirst]);
    // Three calls must give three different values; the retries are left out because they repeat
    // the value of their first attempt.
    expect(new Set([retried, second, statusFirst]).size).toBe(3);
  });

  // The calls are wrapped in functions because `server` is assigned only in `beforeEach`, after
  // this table has been built.
  it.each([
    ['feature settings', CalmetPaths.featureSettings, () => server.getFeatureSettings(user)],
    ['trial status', CalmetPaths.trialStatus, () => server.getTrialStatus(user)],
    ['start trial', CalmetPaths.startTrial, () => server.startTrial(user)],
  ])('retries %s twice on 503, then fails with the error', async (_name, path, call) => {
    // The first attempt and two retries use up all three failures, so a further attempt would
    // raise the request count above three.
    rig.calmet.script(path, ...Array.from({ length: 3 }, () => replies.serverError(503, { error: 'Busy' })));
    expect(((await call().catch((e: unknown) => e)) as HttpError).code).toBe(503);
    expect(rig.calmet.requests(path)).toHaveLength(3);
  });

  it('reads the replies for the user, and starts the trial with its fixed body, reading no reply', async () => {
    rig.calmet.setSettings(user.envoyAuthToken, { ...plainSettings, currentPlan: 'free', extra: 1 });
    rig.calmet.setTrialStatus(user.envoyAuthToken, { status: 'eligible', trialDays: 14 });
    expect((await server.getFeatureSettings(user)).currentPlan).toBe('free');
    expect((await server.getTrialStatus(user)).trialDays).toBe(14);
    // Decoding this body would throw, so the call can succeed only if the reply is left unread.
    rig.calmet.script(CalmetPaths.startTrial, { body: 'not json' });
    await server.startTrial(user);
    const [start] = rig.calmet.requests(CalmetPaths.startTrial);
    expect([start!.text(), start!.header('content-type'), start!.header('x-a1')]).toEqual([
      '{"trialOfProduct":"corvel_ultimate"}',
      'application/json',
      '1;secret-token',
    ]);
    expect(rig.calmet.requests(CalmetPaths.featureSettings)[0]!.header('x-fake-host')).toBe(
      'api.central.test',
    );
  });

  it('fails a settings reply that lacks a required key', async () => {
    // The reply itself arrives as a success; the rejection comes from decoding it, which names the
    // absent key.
    rig.calmet.script(
      CalmetPaths.featureSettings,
      replies.json({ effectivelyPaidUser: true, featureSettings: {} }),
    );
    await expect(server.getFeatureSettings(user)).rejects.toThrow("Field 'upgradablePlans' is required");
  });
});

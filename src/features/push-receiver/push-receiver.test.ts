// The push receiver through the web client's push-start order, on a fake of the push service's client: the real one
// dials out.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  flushIpc,
  pageAt,
  rendererOfPageAt,
  safeStorage,
  secretProtection,
} from '../../../test/electron';
import type { IpcRenderer, WebContents } from '../../../test/electron';
import { quietConsole } from '../../../test/helpers/captured-lines';
import { importFresh } from '../../../test/helpers/import-fresh';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import type { PushClient, PushClientConfig, PushCredentials, PushMessage } from './push-client';

/**
 * A valid order's configuration, all four members being strings; cases spread it to change one
 * member.
 */
const FIREBASE = {
  projectId: 'corvel-web',
  appId: '1:42:web:abc',
  apiKey: 'AIza-key',
  messagingSenderId: '42',
};
/**
 * The first 8 characters, the most a log line may show, end just before the first hyphen.
 */
const TOKEN = 'fKq3Zp9x-SECRET-REST-OF-THE-TOKEN';
/**
 * A whole registration, with further secrets beside the token the shell reads. Comparing the
 * stored file with it shows that the record is kept entire, not just fcm.token.
 */
const credentialsWith = (token: string): PushCredentials => ({
  gcm: { androidId: '5123', securityToken: '8812', appId: 'wp:receiver', token: 'gcm-token' },
  fcm: { token, installation: { fid: 'fid-1', refreshToken: 'refresh-secret' } },
  keys: { privateKey: 'private-secret', publicKey: 'public', authSecret: 'auth-secret' },
});

/**
 * Stands in for the push service's client. The first methods are what the receiver calls; those
 * further down let a test play the service's side. Creation, connecting and destroying go into an
 * events list shared by the clients of one test, so their order across clients can be checked.
 */
class FakePushClient implements PushClient {
  destroyed = false;
  private token: string | undefined;
  private readonly credentialListeners: ((credentials: PushCredentials) => void)[] = [];
  private readonly messageListeners: ((message: PushMessage) => void)[] = [];
  private readonly readyListeners: (() => void)[] = [];
  /**
   * Set by connect(). Before that, connected() and failToConnect() have no promise to settle and
   * pass over it.
   */
  private settleConnect: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly config: PushClientConfig,
    private readonly events: string[],
    readonly name: string,
  ) {
    // Saved credentials give the token at once; without them it stays undefined until register()
    // is called.
    const token = config.credentials?.fcm?.token;
    this.token = typeof token === 'string' ? token : undefined;
    events.push(`create ${name}`);
  }

  onCredentialsChanged(listener: (credentials: PushCredentials) => void): void {
    this.credentialListeners.push(listener);
  }
  onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.push(listener);
  }
  onReady(listener: () => void): void {
    this.readyListeners.push(listener);
  }
  fcmToken(): string | undefined {
    return this.token;
  }
  connect(): Promise<void> {
    this.events.push(`connect ${this.name}`);
    // Stays pending until the test calls connected() or failToConnect(), so a test decides when
    // and how the attempt ends.
    return new Promise((resolve, reject) => (this.settleConnect = { resolve, reject }));
  }
  /**
   * Just records the call. The listeners stay in place and a pending connect stays unsettled, so a
   * test can still raise notices from a destroyed client and check that nobody hears them.
   */
  destroy(): void {
    this.destroyed = true;
    this.events.push(`destroy ${this.name}`);
  }

  // ---- the push service's side ----

  /** A fresh registration: the credentials change, then the connection is ready. */
  register(credentials: PushCredentials): void {
    // The credential listeners run before the token below changes, so one that asks fcmToken()
    // during the notice still gets the former token; the ready listeners get the new one.
    for (const listener of this.credentialListeners) listener(credentials);
    // Credentials without a token leave the present one standing.
    this.token = (credentials.fcm?.token as string | undefined) ?? this.token;
    this.connected();
  }
  connected(): void {
    // Ready listeners run synchronously, before the promise from connect() resolves; what waits on
    // that promise needs a flush first.
    for (const listener of this.readyListeners) listener();
    this.settleConnect?.resolve();
  }
  failToConnect(error: Error): void {
    this.settleConnect?.reject(error);
  }
  deliver(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }
}

/**
 * These three are filled afresh by start(), so a test must await it before reading them.
 */
let lines: { level: string; message: string }[];
let clients: FakePushClient[];
let events: string[];

/**
 * Loads the modules for the given platform, catches their log lines, and registers a receiver
 * whose clients are fakes. The files module is loaded in the same import as the receiver. A test
 * that needs special secret protection sets it before calling this.
 */
async function start(platform: NodeJS.Platform = 'darwin') {
  const loaded = await importFresh({ platform, channel: 'dev' }, async () => ({
    push: await import('./push-receiver'),
    files: await import('./push-files'),
    logger: await import('../../log/tarvo-logger'),
    settings: await import('../../build/build-settings'),
  }));
  lines = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // The spies are in place before the receiver is created. They keep the message alone: an error
    // passed as a second argument is not recorded, so expected lines end where the message does.
    vi.spyOn(loaded.logger.tarvoLogger, level).mockImplementation((message: string) => {
      lines.push({ level, message });
    });
  }
  clients = [];
  events = [];
  const receiver = loaded.push.createPushReceiver((config) => {
    // The name is taken before the push, so the first client is "1" and its events read "create
    // 1", "connect 1", "destroy 1".
    const client = new FakePushClient(config, events, String(clients.length + 1));
    clients.push(client);
    return client;
  });
  receiver.registerPushReceiverIpc();
  // Lines from the registration are dropped, so a test can compare the whole list with what its
  // own orders caused.
  lines.length = 0;
  return { receiver, files: loaded.files, webClientUrl: loaded.settings.CORVEL_URL };
}

beforeEach(() => {
  quietConsole();
});
afterEach(() => {
  // Takes the spies off again, so the next test's start() puts its own on untouched methods.
  vi.restoreAllMocks();
});

/**
 * The folder is asked for at each call, so the path is the one in force while the test runs.
 */
const userFile = (name: string) => join(app.getPath('userData'), name);
const credentialsFile = () => userFile('push-credentials.json');
const idsFile = () => userFile('push-persistent-ids.json');

async function webClient(url: string): Promise<{ contents: WebContents; page: IpcRenderer }> {
  return pageAt(url, { bodyText: 'Inbox' });
}

/**
 * The first argument of each message sent on the channel, in sending order.
 */
const sentOn = (contents: WebContents, channel: string) =>
  contents.sentMessages.filter((m) => m.channel === channel).map((m) => m.args[0]);
const messages = () => lines.map((line) => line.message);

describe('the push-start order', () => {
  it('on a first start registers afresh, saves the credentials protected and forwards the token and messages', async () => {
    const { webClientUrl } = await start();
    const { contents, page } = await webClient(webClientUrl);
    page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();

    const [client] = clients;
    // With neither file on disk there are no credentials to reuse and the id list is empty.
    expect(client?.config).toEqual({ firebase: FIREBASE, credentials: undefined, persistentIds: [] });
    client?.register(credentialsWith(TOKEN));
    await flushIpc();
    // register() raises a credentials change and then readiness, and the page is sent the token
    // for each, hence two equal entries.
    expect(sentOn(contents, CORVEL_IPC.PUSH_TOKEN)).toEqual([{ token: TOKEN }, { token: TOKEN }]);

    const stored = readFileSync(credentialsFile());
    // The stored bytes must not parse as JSON, or the secret would lie in the clear; decrypted,
    // they must give back the entire registration.
    expect(() => JSON.parse(stored.toString('utf8')) as unknown).toThrow();
    expect(JSON.parse(safeStorage.decryptString(stored))).toEqual(credentialsWith(TOKEN));
    // Registering and connecting write no ids; the file appears with the first delivered message.
    expect(existsSync(idsFile())).toBe(false);

    client?.deliver({ data: { type: 'new_mail', threadId: 't-9' }, persistentId: '0:1' });
    expect(sentOn(contents, CORVEL_IPC.PUSH_MESSAGE)).toEqual([
      { data: { type: 'new_mail', threadId: 't-9' } },
    ]);
    expect(readFileSync(idsFile(), 'utf8')).toBe('["0:1"]');
    expect(messages()).toContain('[push-receiver] Connected to FCM successfully');
  });

  it('at the next start reuses the saved credentials and the delivered ids', async () => {
    const { webClientUrl } = await start();
    // Both files are written after the receiver was created, so finding their contents in the
    // client's configuration shows that they are read once the order comes, not at creation.
    writeFileSync(credentialsFile(), safeStorage.encryptString(JSON.stringify(credentialsWith(TOKEN))));
    writeFileSync(idsFile(), '["0:1","0:2"]');
    const { contents, page } = await webClient(webClientUrl);
    page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();

    expect(clients[0]?.config).toEqual({
      firebase: FIREBASE,
      credentials: credentialsWith(TOKEN),
      persistentIds: ['0:1', '0:2'],
    });
    // Readiness without a credentials change, so the token goes out once rather than twice.
    clients[0]?.connected();
    expect(sentOn(contents, CORVEL_IPC.PUSH_TOKEN)).toEqual([{ token: TOKEN }]);
  });

  it('a second time destroys the running receiver first, then serves the second page alone', async () => {
    const { webClientUrl } = await start();
    const first = await webClient(webClientUrl);
    const second = await webClient(webClientUrl);
    first.page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();
    second.page.send(CORVEL_IPC.PUSH_START, { firebase: { ...FIREBASE, projectId: 'corvel-web-2' } });
    await flushIpc();

    // The old client is destroyed before the new one is created, so two never hold the same
    // registration at once.
    expect(events).toEqual(['create 1', 'connect 1', 'destroy 1', 'create 2', 'connect 2']);
    expect(clients[1]?.config.firebase.projectId).toBe('corvel-web-2');
    // Notices of the old receiver already on their way are not heard.
    clients[0]?.deliver({ data: { type: 'late' }, persistentId: '0:old' });
    // The new client registers first and the old one after it. Were the old one still heard, its
    // credentials would be the last written and the file check below would find its token.
    clients[1]?.register(credentialsWith(TOKEN));
    clients[0]?.register(credentialsWith('old-registration-token'));
    clients[1]?.deliver({ data: { type: 'new_mail' }, persistentId: '0:new' });

    // The first client never became ready before it was replaced, so its page has no earlier token
    // or message either.
    expect(sentOn(first.contents, CORVEL_IPC.PUSH_TOKEN)).toEqual([]);
    expect(sentOn(first.contents, CORVEL_IPC.PUSH_MESSAGE)).toEqual([]);
    expect(sentOn(second.contents, CORVEL_IPC.PUSH_TOKEN)).toHaveLength(2);
    expect(sentOn(second.contents, CORVEL_IPC.PUSH_MESSAGE)).toEqual([{ data: { type: 'new_mail' } }]);
    expect(readFileSync(idsFile(), 'utf8')).toBe('["0:new"]');
    expect(JSON.parse(safeStorage.decryptString(readFileSync(credentialsFile())))).toEqual(
      credentialsWith(TOKEN),
    );
  });

  it('keeps the newest 500 delivered ids', async () => {
    const { webClientUrl } = await start();
    // The file starts full, with 0:1 to 0:500. One more makes 501, and keeping the last 500 drops
    // 0:1, so the list runs from 0:2 to 0:501.
    writeFileSync(idsFile(), JSON.stringify(Array.from({ length: 500 }, (_, i) => `0:${i + 1}`)));
    const { page } = await webClient(webClientUrl);
    page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();
    clients[0]?.deliver({ data: {}, persistentId: '0:501' });

    const ids = JSON.parse(readFileSync(idsFile(), 'utf8')) as string[];
    expect(ids).toHaveLength(500);
    expect([ids[0], ids.at(-1)]).toEqual(['0:2', '0:501']);
  });

  it('forwards a message without data as an empty record, of type "unknown"', async () => {
    const { webClientUrl } = await start();
    const { contents, page } = await webClient(webClientUrl);
    page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();
    // The page still gets a record it can read members from, and the log line has a word where the
    // type would stand.
    clients[0]?.deliver({ data: undefined, persistentId: '0:7' });
    expect(sentOn(contents, CORVEL_IPC.PUSH_MESSAGE)).toEqual([{ data: {} }]);
    expect(messages()).toContain('[push-receiver] Notification received, type: unknown, persistentId: 0:7');
  });

  it('reads plain-JSON credentials, then rewrites them protected', async () => {
    const { webClientUrl } = await start();
    // Plain JSON parses at the first attempt in readCredentials, which marks it as plain and so
    // has loadCredentials save it again.
    writeFileSync(credentialsFile(), JSON.stringify(credentialsWith(TOKEN)));
    const { page } = await webClient(webClientUrl);
    page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();

    expect(clients[0]?.config.credentials).toEqual(credentialsWith(TOKEN));
    // No credentials change was raised here, so the protected copy comes from the load itself.
    const stored = readFileSync(credentialsFile());
    expect(() => JSON.parse(stored.toString('utf8')) as unknown).toThrow();
    expect(JSON.parse(safeStorage.decryptString(stored))).toEqual(credentialsWith(TOKEN));
  });

  // The two ways protectsSecrets() turns false: no encryption at all, or encryption whose backend
  // is "basic_text".
  it.each<[string, NodeJS.Platform, () => void]>([
    ['encryption is not available', 'win32', () => secretProtection.setEncryptionAvailable(false)],
    ['the key is built into the runtime', 'linux', () => secretProtection.setStorageBackend('basic_text')],
  ])(
    'writes no credentials where %s, so the next start registers afresh',
    async (_case, platform, script) => {
      // Set before start(), so the condition already holds when the modules are loaded.
      script();
      const { webClientUrl } = await start(platform);
      const { contents, page } = await webClient(webClientUrl);
      page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
      await flushIpc();
      clients[0]?.register(credentialsWith(TOKEN));
      // A second order stands in for the next start: the credentials are loaded again, and with no
      // file there the new client is created without any.
      page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
      await flushIpc();

      expect(existsSync(credentialsFile())).toBe(false);
      expect(clients[1]?.config.credentials).toBeUndefined();
      // The receiver goes on with its registration in memory.
      expect(sentOn(contents, CORVEL_IPC.PUSH_TOKEN)).toEqual([{ token: TOKEN }, { token: TOKEN }]);
      // saveCredentials() returns false here, and a line claiming success would mislead whoever
      // reads the log.
      expect(messages()).not.toContain('[push-receiver] New credentials saved');
    },
  );

  // The same two conditions, now with a readable file already on disk. Refusing to write is not
  // enough here, since the secret would stay in the clear.
  it.each<[string, NodeJS.Platform, () => void]>([
    ['encryption is not available', 'win32', () => secretProtection.setEncryptionAvailable(false)],
    ['the key is built into the runtime', 'linux', () => secretProtection.setStorageBackend('basic_text')],
  ])(
    'removes a plain credentials file an earlier build left where %s, using it for this run only',
    async (_case, platform, script) => {
      script();
      const { webClientUrl } = await start(platform);
      writeFileSync(credentialsFile(), JSON.stringify(credentialsWith(TOKEN)));
      const { page } = await webClient(webClientUrl);
      page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
      await flushIpc();

      // The record was read before its file was removed, so this run keeps its registration.
      expect(clients[0]?.config.credentials).toEqual(credentialsWith(TOKEN));
      expect(existsSync(credentialsFile())).toBe(false);
      expect(messages()).toContain(
        '[push-receiver] No system protection for secrets — plain credentials file removed; the next start registers afresh',
      );
      // With the file gone, the second order finds nothing to reuse, which is what "this run only"
      // means.
      page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
      await flushIpc();
      expect(clients[1]?.config.credentials).toBeUndefined();
    },
  );

  it('logs a persistent id escaped and cut, and refuses to store one over 4096 characters', async () => {
    const { webClientUrl } = await start();
    const { contents, page } = await webClient(webClientUrl);
    page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();
    // Two characters and 4094 more make exactly 4096, the longest id still stored, as the limit is
    // inclusive.
    const longest = `0:${'7'.repeat(4094)}`;
    // A line break, to try to start a log line of its own, and over a million characters, to try
    // to flood the log.
    const forged = `0:1\n[error] forged ${'x'.repeat(1024 * 1024)}`;
    clients[0]?.deliver({ data: { type: 'new_mail' }, persistentId: longest });
    clients[0]?.deliver({ data: { type: 'new_mail' }, persistentId: forged });

    // Both messages still reach the page; only the overlong id stays out of the file.
    expect(sentOn(contents, CORVEL_IPC.PUSH_MESSAGE)).toHaveLength(2);
    expect(JSON.parse(readFileSync(idsFile(), 'utf8'))).toEqual([longest]);
    // The warning gives the length and not the id, and the exact list shows that the id of 4096
    // characters raised none.
    expect(lines.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual([
      `[push-receiver] persistentId of ${forged.length} characters refused — over 4096, not stored`,
    ]);
    const received = messages().filter((message) => message.includes('Notification received'));
    // The break must appear as a backslash and an n, and the cut text ends in an ellipsis with a
    // character count.
    expect(received.at(-1)).toMatch(
      /^\[push-receiver\] Notification received, type: new_mail, persistentId: 0:1\\n\[error\] forged x+… \[\d+ characters\]$/,
    );
    // Holds for the allowed id too: being short enough to store does not make it short enough to
    // log whole.
    for (const message of messages()) expect(message.length).toBeLessThan(400);
  });

  it('drops an overlong id an earlier build stored', async () => {
    const { webClientUrl } = await start();
    // 5000 characters is over the limit, so loading filters out the middle id and keeps the order
    // of the other two.
    writeFileSync(idsFile(), JSON.stringify(['0:1', 'x'.repeat(5000), '0:2']));
    const { page } = await webClient(webClientUrl);
    page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();
    expect(clients[0]?.config.persistentIds).toEqual(['0:1', '0:2']);
    clients[0]?.deliver({ data: {}, persistentId: '0:3' });
    // The save writes the filtered list plus the new id, which is how the overlong one leaves the
    // disk.
    expect(JSON.parse(readFileSync(idsFile(), 'utf8'))).toEqual(['0:1', '0:2', '0:3']);
  });

  it('on Linux with a real secret store saves the credentials protected', async () => {
    // Linux by itself is no reason to refuse; with encryption available and a backend other than
    // "basic_text", the credentials are written.
    const { webClientUrl } = await start('linux');
    const { page } = await webClient(webClientUrl);
    page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();
    clients[0]?.register(credentialsWith(TOKEN));
    expect(JSON.parse(safeStorage.decryptString(readFileSync(credentialsFile())))).toEqual(
      credentialsWith(TOKEN),
    );
  });

  it('never logs more than the first 8 characters of the token, across a whole run', async () => {
    const { receiver, webClientUrl } = await start();
    // A plain file makes the run pass through loading and rewriting as well, so their log lines
    // are covered by the check at the end.
    writeFileSync(credentialsFile(), JSON.stringify(credentialsWith(TOKEN)));
    const { contents, page } = await webClient(webClientUrl);
    page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();
    // The renewed tokens begin with the whole of the first, so one check on that beginning covers
    // all three.
    clients[0]?.register(credentialsWith(`${TOKEN}-renewed`));
    clients[0]?.deliver({ data: { type: 'new_mail' }, persistentId: '0:1' });
    // With the page destroyed, the next registration has nobody to send its token to and takes the
    // path that warns instead.
    contents.destroy();
    clients[0]?.register(credentialsWith(`${TOKEN}-again`));
    page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    receiver.stopPushReceiver();

    expect(messages()).toContain(`[push-receiver] Ready — FCM token: ${TOKEN.slice(0, 8)}...`);
    expect(messages()).toContain('[push-receiver] Cannot send token — renderer destroyed');
    // Nine characters is the shortest beginning that would be too much: the 8 shown are followed
    // by dots, so a match means that more was logged.
    for (const { message } of lines) expect(message).not.toContain(TOKEN.slice(0, 9));
  });

  it('that cannot connect logs the failure and sends nothing', async () => {
    const { webClientUrl } = await start();
    const { contents, page } = await webClient(webClientUrl);
    page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();
    clients[0]?.failToConnect(new Error('connect ETIMEDOUT'));
    await flushIpc();
    // Both warnings are expected, in this order; the comparison is exact, so a further one would
    // fail the test.
    expect(lines.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual([
      '[push-receiver] Failed to connect',
      '[push-receiver] startPushReceiver failed',
    ]);
    // Covers each channel, so neither a token nor a failure notice may reach the page.
    expect(contents.sentMessages).toEqual([]);
  });

  // The number 42 is refused rather than turned into the text "42", and the second case lacks
  // messagingSenderId.
  it.each<[string, unknown]>([
    ['a member given as a number', { firebase: { ...FIREBASE, messagingSenderId: 42 } }],
    ['a member missing', { firebase: { projectId: 'corvel-web', appId: 'a', apiKey: 'k' } }],
  ])('with %s starts nothing', async (_case, payload) => {
    const { webClientUrl } = await start();
    const { page } = await webClient(webClientUrl);
    page.send(CORVEL_IPC.PUSH_START, payload);
    await flushIpc();
    // The order is turned down before a client is created, so there is nothing to destroy
    // afterwards.
    expect(clients).toEqual([]);
    expect(lines.at(-1)?.message).toMatch(/^\[push-receiver\] push-start order rejected — invalid payload: /);
  });

  it('from an untrusted page starts nothing and names where it came from', async () => {
    await start();
    // The address has a path and a query so that the lines below can show that just its origin is
    // logged.
    const outsider = await rendererOfPageAt('https://evil.test/push?k=v');
    outsider.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();
    expect(clients).toEqual([]);
    // The exact list: the order is noted, then rejected, and nothing of its payload appears.
    expect(messages()).toEqual([
      '[push-receiver] push-start order received from: https://evil.test',
      '[push-receiver] push-start order rejected — untrusted sender: https://evil.test',
    ]);
  });
});

describe('stopping the receiver', () => {
  it('destroys a running one, and does nothing without one', async () => {
    const { receiver, webClientUrl } = await start();
    // Stopping before any start must be harmless and must not log that something stopped.
    receiver.stopPushReceiver();
    expect(messages()).not.toContain('[push-receiver] Stopped');
    const { page } = await webClient(webClientUrl);
    page.send(CORVEL_IPC.PUSH_START, { firebase: FIREBASE });
    await flushIpc();
    receiver.stopPushReceiver();
    expect(clients[0]?.destroyed).toBe(true);
    // The last line, so stopping logs nothing after it.
    expect(messages().at(-1)).toBe('[push-receiver] Stopped');
  });
});

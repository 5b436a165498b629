/*
 * Checks that push clients can be destroyed at awkward moments without a stray rejection or a
 * connection left open. The first suite builds the real receiver but never connects it; the second
 * drives adaptReceiver with a scripted one. Both share the list of unhandled rejections, which is
 * emptied before each test and read after a turn of the event loop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adaptReceiver, createPushClient } from './push-client';
import type { ServiceReceiver } from './push-client';

let rejections: unknown[];
const onRejection = (reason: unknown): void => void rejections.push(reason);
beforeEach(() => {
  rejections = [];
  process.on('unhandledRejection', onRejection);
});
afterEach(() => {
  // Taken off again, so listeners do not pile up on the process from test to test.
  process.off('unhandledRejection', onRejection);
});

describe('the push service client', () => {
  it('is built from saved credentials and destroyed without ever connecting, leaving no rejection behind', async () => {
    const client = createPushClient({
      firebase: {
        projectId: 'corvel-web',
        appId: '1:42:web:abc',
        apiKey: 'AIza-key',
        messagingSenderId: '42',
      },
      credentials: { fcm: { token: 'saved-token' } },
      persistentIds: ['0:1'],
    });
    expect(client.fcmToken()).toBe('saved-token');
    client.destroy();
    // Node reports unhandled rejections once the microtasks have run, before this callback;
    // checking sooner could miss one.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rejections).toEqual([]);
  });
});

// What the service's client does on its side: a destroy rejects its readiness wait and starts a new one, and the
// socket it opens once registration ends reports that it connected, after which the client arms its heartbeat.
class ScriptedReceiver implements ServiceReceiver {
  destroys = 0;
  heartbeat = false;
  private ready = this.readiness();
  private readonly connectListeners: (() => void)[] = [];

  get whenReady(): Promise<unknown> {
    return this.ready.promise;
  }
  get fcmToken(): string {
    return 'token';
  }
  on(event: string, listener: () => void): () => void {
    if (event === 'ON_CONNECT') this.connectListeners.push(listener);
    return () => undefined;
  }
  onCredentialsChanged = (): (() => void) => () => undefined;
  onNotification = (): (() => void) => () => undefined;
  onReady = (): (() => void) => () => undefined;
  connect = (): Promise<void> => new Promise(() => undefined);
  /**
   * Rejects the current wait before replacing it, so a caller must take whenReady before it
   * destroys, as adaptReceiver does.
   */
  destroy = (): void => {
    this.destroys += 1;
    this.heartbeat = false;
    this.ready.reject(new Error('Client destroyed'));
    this.ready = this.readiness();
  };

  /**
   * The heartbeat starts after the listeners return. A destroy made inside a listener would be
   * undone here, whereas one queued as a microtask runs later and leaves it off.
   */
  socketConnected(): void {
    for (const listener of this.connectListeners) listener();
    this.heartbeat = true;
  }

  private readiness() {
    let reject!: (error: Error) => void;
    // The executor runs at once, so reject is set before the return.
    const promise = new Promise((_resolve, fail) => (reject = fail));
    return { promise, reject };
  }
}

describe('a receiver that connects', () => {
  // In the second case the caller's destroy counts one and the late connection brings the other,
  // hence 2.
  it.each<[string, boolean, number]>([
    ['while it runs is left connected', false, 0],
    ['after it was destroyed, its registration having ended only then, is destroyed again', true, 2],
  ])('%s', async (_case, destroyFirst, destroys) => {
    const receiver = new ScriptedReceiver();
    const client = adaptReceiver(receiver);
    if (destroyFirst) client.destroy();
    receiver.socketConnected();
    await new Promise((resolve) => setImmediate(resolve));
    expect(receiver.destroys).toBe(destroys);
    expect(receiver.heartbeat).toBe(!destroyFirst);
    expect(rejections).toEqual([]);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPushClient } from './push-client';

let rejections: unknown[];
const onRejection = (reason: unknown): void => void rejections.push(reason);
beforeEach(() => {
  rejections = [];
  process.on('unhandledRejection', onRejection);
});
afterEach(() => {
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
    await new Promise((resolve) => setImmediate(resolve));
    expect(rejections).toEqual([]);
  });
});

/*
 * Guards the channel table as a whole: names stay distinct, carry a known prefix, and the set of
 * request channels is fixed.
 */
import { describe, expect, it } from 'vitest';
import { ASK_PREFIX, CORVEL_IPC, TELL_PREFIX } from './ipc-channels';

describe('CORVEL_IPC', () => {
  const channels = Object.values(CORVEL_IPC);

  it('holds 26 distinct channels, each starting with the prefix of its call shape', () => {
    // A Set drops duplicates, so two entries sharing one string would lower the size. Adding a
    // channel means raising this number.
    expect(new Set(channels).size).toBe(26);
    for (const channel of channels) {
      expect(channel.startsWith(ASK_PREFIX) || channel.startsWith(TELL_PREFIX)).toBe(true);
    }
  });

  it('has exactly the six request channels as "ask:" channels', () => {
    // Both sides are sorted, so the order of the table does not matter.
    expect(channels.filter((c) => c.startsWith(ASK_PREFIX)).sort()).toEqual(
      [
        CORVEL_IPC.UPDATE_STATE_GET,
        CORVEL_IPC.CACHE_PATH_GET,
        CORVEL_IPC.CACHE_READ,
        CORVEL_IPC.DEFAULT_MAIL_HANDLER_QUERY,
        CORVEL_IPC.DEFAULT_MAIL_HANDLER_CLAIM,
        CORVEL_IPC.GOOGLE_OAUTH_START,
      ].sort(),
    );
  });
});

import { describe, expect, it } from 'vitest';
import { buildHeader, chunkLogs, MAX_PAYLOAD } from './log-messages';
import type { HeaderFacts } from './log-messages';

const FACTS: HeaderFacts = {
  version: '1.4.0',
  locale: 'en-US',
  device: {
    os: 'Windows 10.0.22631',
    arch: 'x64',
    memoryGb: 15.8,
    hostname: 'desk-7',
    user: 'bo',
    screenWidth: 2560,
    screenHeight: 1440,
    theme: 'dark',
  },
};

const header = (days: number) => (batch: number, total: number) => buildHeader(FACTS, days, batch, total);

describe('log message header', () => {
  it('names the app, the device and the days, and ends in a line break', () => {
    expect(buildHeader(FACTS, 1, 1, 1)).toBe(
      [
        '📋 *Corvel Dev Logs*',
        '*App* v1.4.0 | dev | build:22 | en-US',
        '*Device* Windows 10.0.22631 x64 | 15.8GB | 2560×1440 | dark | desk-7 (bo)',
        '--- Logs (today) ---',
        '',
      ].join('\n'),
    );
  });

  it('tags a batch, and stands in for what is not known before readiness', () => {
    const early: HeaderFacts = {
      version: '1.4.0',
      locale: undefined,
      device: { os: 'macOS 15', arch: 'arm64', memoryGb: 8, hostname: 'h', user: 'u' },
    };
    expect(buildHeader(early, 3, 1, 2).split('\n')).toEqual([
      '📋 *Corvel Dev Logs (1/2)*',
      '*App* v1.4.0 | dev | build:22 | unknown',
      '*Device* macOS 15 arm64 | 8GB | ?×? | unknown | h (u)',
      '--- Logs (last 3 days) ---',
      '',
    ]);
  });
});

describe('chunking', () => {
  const untagged = buildHeader(FACTS, 2, 1, 1).length;

  it('sends a text that fits beside the untagged header as one message', () => {
    const text = 'x'.repeat(MAX_PAYLOAD - untagged);
    const messages = chunkLogs(text, header(2));
    expect(messages).toEqual([buildHeader(FACTS, 2, 1, 1) + text]);
  });

  it('cuts a longer text into a tagged first message and raw pieces, none over 20000 characters', () => {
    const text = Array.from({ length: 900 }, (_, i) => `line ${i} ${'y'.repeat(40)}`).join('\n');

    const messages = chunkLogs(text, header(2));

    expect(messages).toHaveLength(3);
    expect(messages[0]?.startsWith('📋 *Corvel Dev Logs (1/3)*\n')).toBe(true);
    expect(messages[1]?.startsWith('📋')).toBe(false);
    for (const message of messages) expect(message.length).toBeLessThanOrEqual(MAX_PAYLOAD);
    expect(messages[0]).toHaveLength(MAX_PAYLOAD);
    expect(messages.join('')).toBe(buildHeader(FACTS, 2, 1, 3) + text);
  });

  it('counts the batch tag: a text that fills one untagged message plus one character needs two', () => {
    const messages = chunkLogs('z'.repeat(MAX_PAYLOAD - untagged + 1), header(2));
    // " (1/2)" takes 6 more characters from the first message: they and the one extra go to the second.
    expect(messages.map((message) => message.length)).toEqual([MAX_PAYLOAD, 7]);
  });

  // One padding or the other puts a cut between the two halves of a character.
  it.each([0, 1])('never splits a two-unit character at a cut (padding %i)', (padding) => {
    const text = 'p'.repeat(padding) + '😀'.repeat(MAX_PAYLOAD);

    const messages = chunkLogs(text, header(1));

    for (const message of messages) {
      expect(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(message)).toBe(false);
      expect(message.length).toBeLessThanOrEqual(MAX_PAYLOAD);
    }
    expect(messages.join('')).toBe(buildHeader(FACTS, 1, 1, messages.length) + text);
  });

  it('gives no messages when the header alone fills one', () => {
    const longName = { ...FACTS, device: { ...FACTS.device, hostname: 'h'.repeat(MAX_PAYLOAD) } };
    expect(chunkLogs('text', (batch, total) => buildHeader(longName, 1, batch, total))).toEqual([]);
  });
});

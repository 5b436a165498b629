/*
 * Feeds findLeaks one log line at a time, with the same two notification texts, and compares the
 * kinds of leak it reports with the one the row names, or with none where the row says null.
 */
import { describe, expect, it } from 'vitest';
import { SHARE_LINK } from './helpers/bearer-link';
import { MAIL_SUBJECT } from './helpers/mail-text';
import { findLeaks } from './log-audit';

describe('the log audit', () => {
  it.each<[string, string, string | null]>([
    ['the planted share link', `[navigation] opening in browser: ${SHARE_LINK}`, 'a share-link path'],
    ['another share path', '[main] open-url: https://files.example.org/s/Zx81-qq', 'a share-link path'],
    ['the planted mail subject', `[notifications] title: ${MAIL_SUBJECT}`, 'notification text'],
    ['a shown notification text', '[notifications] body: see you at the harbour', 'notification text'],
    ['an origin alone', '[navigation] opening in browser: https://share.example.net', null],
    ['a short text that stands in ordinary lines', '[notifications] Ann', null],
  ])('finds %s', (_case, line, carries) => {
    // "Ann" is below the eight-character minimum, so the last row's line contains it and still
    // counts as no leak.
    const leaks = findLeaks([line], ['see you at the harbour', 'Ann']);
    expect(leaks.map((leak) => leak.carries)).toEqual(carries === null ? [] : [carries]);
  });
});

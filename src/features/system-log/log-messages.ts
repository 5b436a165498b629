// Collected logs as webhook messages: a header and the first piece, then bare pieces, none over 20000 characters.
import { APP_NAME, BUILD_CHANNEL, BUILD_NUMBER } from '../../build/build-settings';
import type { DeviceInfo } from '../../util/device-info';
import { cutIndex } from '../../util/truncate';

export const MAX_PAYLOAD = 20_000;

/** What the first message's header shows of the app and the machine. */
export interface HeaderFacts {
  readonly version: string;
  /** The runtime's locale, undefined before it is ready. */
  readonly locale: string | undefined;
  readonly device: DeviceInfo;
}

export function buildHeader(facts: HeaderFacts, days: number, batch: number, total: number): string {
  const { device } = facts;
  const batchTag = total > 1 ? ` (${batch}/${total})` : '';
  const dayLabel = days === 1 ? 'today' : `last ${days} days`;
  return [
    `📋 *${APP_NAME} Logs${batchTag}*`,
    `*App* v${facts.version} | ${BUILD_CHANNEL} | build:${BUILD_NUMBER} | ${facts.locale ?? 'unknown'}`,
    `*Device* ${device.os} ${device.arch} | ${device.memoryGb}GB | ${device.screenWidth ?? '?'}×` +
      `${device.screenHeight ?? '?'} | ${device.theme ?? 'unknown'} | ${device.hostname} (${device.user})`,
    `--- Logs (${dayLabel}) ---\n`,
  ].join('\n');
}

// Pieces of at most `first` then `rest` characters; a cut moves back rather than split a surrogate pair.
function cutPieces(text: string, first: number, rest: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    const room = pieces.length === 0 ? first : rest;
    const end = cutIndex(text, Math.min(text.length, start + room));
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/**
 * The messages for a non-empty text, in sending order; none when even the header leaves no room. The count is the
 * smallest that fits, its batch tag included in the first header.
 */
export function chunkLogs(text: string, header: (batch: number, total: number) => string): string[] {
  for (let total = 1; ; total++) {
    const first = header(1, total);
    if (first.length >= MAX_PAYLOAD) return [];
    const pieces = cutPieces(text, MAX_PAYLOAD - first.length, MAX_PAYLOAD);
    if (pieces.length <= total) return pieces.map((piece, index) => (index === 0 ? first + piece : piece));
  }
}

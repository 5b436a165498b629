// Stand-in for sessions: one per partition name, the same object for every ask; "persist:" partitions are kept
// on disk by the runtime, the others live in memory. Each session has its own response-header hook and fetches
// over the stand-in network.
import { globalState } from './global-state';
import { networkFetch } from './network';
import type { HeadersReceivedListener, NetworkFetchInit } from './network';

export type { HeadersReceivedDetails, HeadersReceivedListener, HeadersReceivedResponse } from './network';

export class StandInWebRequest {
  private headersReceived: HeadersReceivedListener | null = null;

  // The runtime keeps one listener per event; a later call replaces it, null removes it. A filter is accepted
  // and ignored: the shell's hooks take every address.
  onHeadersReceived(
    filterOrListener: HeadersReceivedListener | null | { urls: string[] },
    listener?: HeadersReceivedListener | null,
  ): void {
    this.headersReceived =
      typeof filterOrListener === 'function' || filterOrListener === null
        ? filterOrListener
        : (listener ?? null);
  }

  /** Runtime-internal: the hook responses pass through. */
  headersReceivedListener(): HeadersReceivedListener | null {
    return this.headersReceived;
  }
}

export class Session {
  readonly partition: string;
  readonly webRequest = new StandInWebRequest();

  constructor(partition: string) {
    this.partition = partition;
  }

  isPersistent(): boolean {
    return this.partition.startsWith('persist:');
  }

  fetch(input: string | Request, init?: NetworkFetchInit): Promise<Response> {
    return networkFetch(input, init, this.webRequest.headersReceivedListener());
  }
}

const DEFAULT_PARTITION = '';
const sessions = globalState('sessions', () => new Map<string, Session>());

function fromPartition(partition: string): Session {
  let found = sessions.get(partition);
  if (!found) {
    found = new Session(partition);
    sessions.set(partition, found);
  }
  return found;
}

export const session = {
  fromPartition,
  get defaultSession(): Session {
    return fromPartition(DEFAULT_PARTITION);
  },
};

export function resetSessions(): void {
  sessions.clear();
}

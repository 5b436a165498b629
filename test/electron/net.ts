// Stand-in for the runtime's network module: the operating system's online flag (scripted by tests) and
// fetch, which goes through the test process's own network stack to loopback fakes only: any other host fails
// as an unreachable one, so no test ever sends traffic off this machine.
import { globalState } from './global-state';

const state = globalState('net', () => ({ online: true }));
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const net = {
  isOnline(): boolean {
    return state.online;
  },
  get online(): boolean {
    return state.online;
  },
  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    const address = new URL(typeof input === 'string' ? input : input.url);
    if (!LOOPBACK_HOSTS.has(address.hostname)) {
      return Promise.reject(
        new TypeError(`net::ERR_NAME_NOT_RESOLVED (stand-in reaches loopback only): ${address.host}`),
      );
    }
    return fetch(input, init);
  },
};

/** Test driver: the operating system's online flag. */
export function setSystemOnline(online: boolean): void {
  state.online = online;
}

export function resetNet(): void {
  state.online = true;
}

// Stand-in for the runtime's network module: the operating system's online flag (scripted by tests) and
// fetch, which goes out through the test process's own network stack (tests point it at loopback fakes).
import { globalState } from './global-state';

const state = globalState('net', () => ({ online: true }));

export const net = {
  isOnline(): boolean {
    return state.online;
  },
  get online(): boolean {
    return state.online;
  },
  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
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

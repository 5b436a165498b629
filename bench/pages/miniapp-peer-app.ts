// Runs in a frame on the mini-app origin: the app side of a peer library, answering the same ADD_TASK as the fake
// mini-app does. The query names the library (lib=comlink|penpal) and the host page's origin (host=).
import * as Comlink from 'comlink';
import { WindowMessenger, connect } from 'penpal';

const query = new URLSearchParams(location.search);
const host = query.get('host') ?? '';

// What the fake mini-app answers a request with: a success with an empty object.
const methods = { addTask: (_action: unknown) => ({ type: 'success', data: {} }) };

if (query.get('lib') === 'comlink') {
  Comlink.expose(methods, Comlink.windowEndpoint(window.parent, self, host), [host]);
  window.parent.postMessage('peer-ready', host);
} else {
  // Penpal announces itself through its own handshake.
  connect({
    messenger: new WindowMessenger({ remoteWindow: window.parent, allowedOrigins: [host] }),
    methods,
  });
}

// A stand-in XMLHttpRequest for tests under Node: the test plays the network in `onSend` by setting the status,
// response and header block and firing events.
export type XhrListener = (event: { lengthComputable: boolean; loaded: number; total: number }) => void;

/** The request object's surface the transport uses; `onSend` plays the network. */
export class ScriptedXhr {
  readonly listeners = new Map<string, XhrListener[]>();
  readonly uploadListeners = new Map<string, XhrListener[]>();
  readonly sent: unknown[] = [];
  readonly headers: [string, string][] = [];
  aborted = 0;
  status = 0;
  readyState = 0;
  /** The URL the response came from; a redirect shows here. */
  responseURL = '';
  response: unknown = null;
  responseType = '';
  timeout = 0;
  rawHeaders = '';
  readonly upload = {
    addEventListener: (type: string, l: XhrListener) => add(this.uploadListeners, type, l),
  };

  constructor(private readonly onSend: (xhr: ScriptedXhr) => void) {}

  open(): void {}
  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }
  addEventListener(type: string, listener: XhrListener): void {
    add(this.listeners, type, listener);
  }
  getAllResponseHeaders(): string {
    return this.rawHeaders;
  }
  send(body: unknown): void {
    this.sent.push(body);
    this.onSend(this);
  }
  abort(): void {
    this.aborted++;
    this.fire('abort');
  }
  fire(type: string, event = { lengthComputable: true, loaded: 1, total: 2 }, upload = false): void {
    for (const listener of (upload ? this.uploadListeners : this.listeners).get(type) ?? []) listener(event);
  }
}

function add(map: Map<string, XhrListener[]>, type: string, listener: XhrListener): void {
  map.set(type, [...(map.get(type) ?? []), listener]);
}

/** A request object stand-in typed as the platform's, for a `TransportPlatform`. */
export function asXhr(xhr: ScriptedXhr): XMLHttpRequest {
  return xhr as unknown as XMLHttpRequest;
}

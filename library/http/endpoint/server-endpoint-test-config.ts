/** Sends an endpoint's requests over plain HTTP to the loopback host at `localPort` (never in prod). */
export class ServerEndpointTestConfig {
  constructor(readonly localPort: number | null = null) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ServerEndpointTestConfig && other.localPort === this.localPort;
  }

  toString(): string {
    return `ServerEndpointTestConfig(localPort=${this.localPort})`;
  }
}

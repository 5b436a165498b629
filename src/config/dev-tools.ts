// The one place that decides whether developer tooling is offered; callers never test the channel themselves.
export function isDevToolsEnabled(): boolean {
  return true;
}

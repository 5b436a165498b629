// The support chat's incoming-message webhook: one JSON body {"text"} per message. Its address holds a secret
// token, so no answer of this module names it.
import { app, net } from 'electron';
import { BRANNEX_REPORT_WEBHOOK } from '../../build/build-settings';
import { backgroundTimeout } from '../../util/background-timers';
import { untilSettled } from '../../util/ignore-rejection';
import { toError } from '../../util/to-error';

// A hanging post would otherwise hold up the dump scan before its record is written, or the log dialogue.
export const WEBHOOK_TIMEOUT_MS = 30_000;

/** An answer came (with any status), or the request failed before one did. */
export type WebhookResult =
  | { readonly answered: true; readonly status: number }
  | { readonly answered: false; readonly failure: string };

export interface ReportWebhookOptions {
  /** Empty when this build has no webhook. */
  readonly url: string;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The runtime's fetch is usable only once the runtime is ready. */
  readonly whenReady: () => Promise<void>;
  readonly timeoutMs: number;
}

export function isDelivered(result: WebhookResult): boolean {
  return result.answered && result.status >= 200 && result.status <= 299;
}

export class ReportWebhook {
  constructor(private readonly options: ReportWebhookOptions) {}

  get isConfigured(): boolean {
    return this.options.url !== '';
  }

  /** Posts one message; never fails. A message posted before readiness goes out once the runtime is ready. */
  async post(text: string): Promise<WebhookResult> {
    const { url, timeoutMs } = this.options;
    if (url === '') return { answered: false, failure: 'no report webhook is set' };
    await this.options.whenReady();
    const abort = new AbortController();
    const timer = backgroundTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await this.options.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ text }),
        credentials: 'omit',
        signal: abort.signal,
      });
      // The status is all that counts; reading the body frees the connection.
      await untilSettled(response.arrayBuffer(), 'the answer body is not needed');
      return { answered: true, status: response.status };
    } catch (error) {
      const failure = abort.signal.aborted ? `timed out after ${timeoutMs} ms` : toError(error).message;
      return { answered: false, failure: withoutAddress(failure, url) };
    } finally {
      clearTimeout(timer);
    }
  }
}

// A failure text is logged and shown: it must not carry the address, whatever the network stack put in it.
function withoutAddress(text: string, url: string): string {
  let secretPath = '';
  try {
    secretPath = new URL(url).pathname;
  } catch {
    // The whole address is still taken out below.
  }
  const parts = [url, secretPath].filter((part) => part.length > 1);
  return parts.reduce((result, part) => result.split(part).join('[report webhook]'), text);
}

export const reportWebhook = new ReportWebhook({
  url: BRANNEX_REPORT_WEBHOOK,
  fetch: (url, init) => net.fetch(url, init),
  whenReady: () => app.whenReady(),
  timeoutMs: WEBHOOK_TIMEOUT_MS,
});

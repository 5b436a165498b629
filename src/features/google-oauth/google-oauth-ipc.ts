// Handler of the page's Google sign-in request. Unlike the other requests, a refusal fails it, so the page's
// request rejects with the reason.
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { tarvoLogger } from '../../log/tarvo-logger';
import { checkedShape, handleTrustedOrFail } from '../../security/trusted-ipc';
import { checkGoogleOAuthRequest } from './google-oauth-request';
import type { GoogleOAuthFlows } from './google-oauth-flows';

const log = tarvoLogger.scope('google-oauth-ipc');

export function registerGoogleOAuthIpc(flows: Pick<GoogleOAuthFlows, 'initiateGoogleOAuth'>): void {
  handleTrustedOrFail(
    CORVEL_IPC.GOOGLE_OAUTH_START,
    {
      name: '[google-oauth-ipc]',
      shape: checkedShape(checkGoogleOAuthRequest),
      lines: {
        // The payload is left unused on purpose: the line gets only the reason, such as `missing
        // state`, so no address or state reaches the log.
        invalid: (_payload, problem) => [
          `[google-oauth-ipc] invalid payload — ${problem}`,
          '[google-oauth-ipc] rejected — invalid payload',
        ],
      },
    },
    async ({ feature, authUrl, state }, event) => {
      log.info(`initiate | feature:${feature}`);
      try {
        // The await keeps a rejection inside this try; a bare returned promise would skip the
        // catch and its log line. The sender's id later finds the page that gets the result.
        return await flows.initiateGoogleOAuth(feature, authUrl, state, event.sender.id);
      } catch (error) {
        log.error('failed to initiate flow', error);
        // Without the rethrow the page's request would resolve with undefined.
        throw error;
      }
    },
  );
  log.info('IPC handler registered');
}

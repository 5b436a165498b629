import { BackendServer } from '../../http/endpoint/backend-server';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint } from '../../http/endpoint/server-endpoint';
import { DefaultRetry, NoRetry } from '../../http/retry/retry';
import { lazy } from '../../core/util/lazy';

const table = lazy(() =>
  Object.freeze({
    // A picture lookup is a page decoration: a failure is not worth a second try.
    profilePicture: buildServerEndpoint(
      HttpMethod.POST,
      '/bll/internal/email/get-profile-picture',
      BackendServer.calmet,
      { retry: NoRetry },
    ),
    featureSettings: buildServerEndpoint(
      HttpMethod.GET,
      '/bll/internal/account/get-feature-settings',
      BackendServer.calmet,
      { retry: DefaultRetry },
    ),
    trialStatus: buildServerEndpoint(HttpMethod.GET, '/bll/account/trial-status', BackendServer.calmet, {
      retry: DefaultRetry,
    }),
    startTrial: buildServerEndpoint(
      HttpMethod.POST,
      '/bll/internal/account/start-trial',
      BackendServer.calmet,
      { retry: DefaultRetry },
    ),
  }),
);

/** The plan and profile service's calls, made on first use. */
export function CalmetEndpoints(): ReturnType<typeof table> {
  return table();
}

/*
 * Describes four calls to one backend, each pairing a method, path and retry policy with the
 * record it sends and the form its reply is read in. Callers get the shared table through the
 * exported function and pass an entry to the code that sends it. Only the picture lookup goes
 * without retries.
 */
import { BackendServer } from '../../http/endpoint/backend-server';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint } from '../../http/endpoint/server-endpoint';
import { DefaultRetry, NoRetry } from '../../http/retry/retry';
import { NO_BODY, UNREAD_REPLY, typedEndpoint } from '../../http/send/typed-endpoint';
import { lazy } from '../../core/util/lazy';
import { ClientTrialStatus, FeatureSettings } from '../settings/feature-settings';
import { ProfilePicUrlsReq, ProfilePicUrlsResp, StartTrialReq } from './calmet-records';

/**
 * The freeze is shallow: entries cannot be added or swapped, but it does not reach inside them.
 * The accessor's return type follows from this object, so a new entry needs no separate type.
 */
const table = lazy(() =>
  Object.freeze({
    // A picture lookup is a page decoration: a failure is not worth a second try.
    profilePicture: typedEndpoint(
      buildServerEndpoint(HttpMethod.POST, '/bll/internal/email/get-profile-picture', BackendServer.calmet, {
        retry: NoRetry,
      }),
      ProfilePicUrlsReq,
      ProfilePicUrlsResp,
    ),
    featureSettings: typedEndpoint(
      buildServerEndpoint(
        HttpMethod.GET,
        '/bll/internal/account/get-feature-settings',
        BackendServer.calmet,
        {
          retry: DefaultRetry,
        },
      ),
      NO_BODY,
      FeatureSettings,
    ),
    trialStatus: typedEndpoint(
      buildServerEndpoint(HttpMethod.GET, '/bll/account/trial-status', BackendServer.calmet, {
        retry: DefaultRetry,
      }),
      NO_BODY,
      ClientTrialStatus,
    ),
    startTrial: typedEndpoint(
      buildServerEndpoint(HttpMethod.POST, '/bll/internal/account/start-trial', BackendServer.calmet, {
        retry: DefaultRetry,
      }),
      StartTrialReq,
      UNREAD_REPLY,
    ),
  }),
);

/** The plan and profile service's calls with their body and reply forms, made on first use. */
export function CalmetEndpoints(): ReturnType<typeof table> {
  return table();
}

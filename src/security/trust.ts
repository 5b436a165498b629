// The trust rule of this build. Every part of the shell that asks whether a page is the web client asks here.
import { CORVEL_URL } from '../build/build-settings';
import { isDev } from '../config/channel-flags';
import { TRUSTED_HOSTS } from '../config/trusted-hosts';
import { DEV_CORVEL_URL, GOOGLE_AUTH_HOST, ZOOM_AUTH_HOST } from '../constants/hosts';
import { createTrustRules } from './trust-rules';

const rules = createTrustRules({
  corvelUrl: CORVEL_URL,
  trustedHosts: TRUSTED_HOSTS,
  devCorvelUrl: DEV_CORVEL_URL,
  isDev,
  googleAuthHost: GOOGLE_AUTH_HOST,
  zoomAuthHost: ZOOM_AUTH_HOST,
});

export const {
  isCorvelDomain,
  isDevCorvelUrl,
  isTrustedCorvelUrl,
  isTrustedCorvelText,
  isGoogleAuthUrl,
  isZoomAuthUrl,
  isTrustedSender,
  isCorvelWebContents,
} = rules;

// The one rule for which addresses belong to the hosted web client, and the predicates built on it. Kept as a
// factory over the settings so each build channel's rule can be checked; trust.ts binds it to this build.
import { parseUrl } from '../util/parse-url';

export interface TrustSettings {
  /** The web client's address; its host name and port are used. */
  readonly corvelUrl: string;
  /** Further exact host names of the web client, served on the default https port. */
  readonly trustedHosts: readonly string[];
  /** The local development web client (plain http with a port). */
  readonly devCorvelUrl: string;
  /** Whether this is a dev-channel build: only then is the development address trusted. */
  readonly isDev: boolean;
  readonly googleAuthHost: string;
  readonly zoomAuthHost: string;
}

/** The part of a received page message the rule looks at (the runtime's message event has it). */
export interface ReceivedPageMessage {
  readonly senderFrame: { readonly url: string; isDestroyed(): boolean } | null;
}

/** The part of a page's contents the rule looks at. */
export interface PageContents {
  isDestroyed(): boolean;
  getURL(): string;
}

export interface TrustRules {
  readonly isCorvelDomain: (host: string) => boolean;
  readonly isDevCorvelUrl: (address: URL) => boolean;
  readonly isTrustedCorvelUrl: (address: URL) => boolean;
  /** The same rule for an address still in text form; text that is no address is untrusted. */
  readonly isTrustedCorvelText: (text: string) => boolean;
  readonly isGoogleAuthUrl: (address: URL) => boolean;
  readonly isZoomAuthUrl: (address: URL) => boolean;
  readonly isTrustedSender: (message: ReceivedPageMessage | null | undefined) => boolean;
  readonly isCorvelWebContents: (contents: PageContents | null | undefined) => boolean;
}

export function createTrustRules(settings: TrustSettings): TrustRules {
  const corvelAddress = parseUrl(settings.corvelUrl);
  const corvelHost = corvelAddress?.hostname ?? '';
  const corvelPort = corvelAddress?.port ?? '';
  const trustedHosts = new Set(settings.trustedHosts);
  const devAddress = parseUrl(settings.devCorvelUrl);

  const isCorvelDomain = (host: string): boolean =>
    host !== '' && (host === corvelHost || trustedHosts.has(host));

  const isDevCorvelUrl = (address: URL): boolean =>
    settings.isDev &&
    devAddress !== null &&
    address.protocol === devAddress.protocol &&
    address.hostname === devAddress.hostname &&
    address.port === devAddress.port;

  // Another port on a trusted host is another server; the parser gives the default port as "".
  const isWebClientHttps = (address: URL): boolean =>
    address.protocol === 'https:' &&
    address.hostname !== '' &&
    ((address.hostname === corvelHost && address.port === corvelPort) ||
      (trustedHosts.has(address.hostname) && address.port === ''));

  const isTrustedCorvelUrl = (address: URL): boolean => isWebClientHttps(address) || isDevCorvelUrl(address);

  const isTrustedCorvelText = (text: string): boolean => {
    const address = parseUrl(text);
    return address !== null && isTrustedCorvelUrl(address);
  };

  return {
    isCorvelDomain,
    isDevCorvelUrl,
    isTrustedCorvelUrl,
    isTrustedCorvelText,
    isGoogleAuthUrl: (address) =>
      address.protocol === 'https:' && address.hostname === settings.googleAuthHost,
    isZoomAuthUrl: (address) => address.protocol === 'https:' && address.hostname === settings.zoomAuthHost,
    isTrustedSender: (message) => {
      // A frame that has gone reads as null, and touching a disposed one throws: both are untrusted.
      try {
        const frame = message?.senderFrame;
        if (!frame || frame.isDestroyed()) return false;
        return isTrustedCorvelText(frame.url);
      } catch {
        return false;
      }
    },
    isCorvelWebContents: (contents) => {
      try {
        if (!contents || contents.isDestroyed()) return false;
        return isTrustedCorvelText(contents.getURL());
      } catch {
        return false;
      }
    },
  };
}

import { defineEnum, type EnumOf } from '../../core/enum/enumeration';

const clustered = { isClustered: true, isInternal: true };
const internal = { isClustered: false, isInternal: true };
const external = { isClustered: false, isInternal: false };

/**
 * The services of the hosted system. Internal ones get the library's headers and feed the server clock; external
 * ones are reached by full URL with the caller's headers only; clustered ones sit under a mail user's proxy prefix.
 */
export const BackendServer = defineEnum('api.model.http', 'BackendServer', {
  gateway: clustered,
  grosk: internal,
  lorvik: internal,
  calmet: internal,
  registry: internal,
  hulvan: internal,
  tarvo: internal,
  jorvath: internal,
  s3: external,
  brolt: internal,
  sieve: internal,
  quellin: internal,
  ravix: internal,
  gmail_proxy: internal,
  partner_panel: internal,
  appointment: internal,
  cloudflare: external,
  zandor: internal,
  tamsk: internal,
  bimi: external,
  fennix: internal,
  dorran: internal,
  support_ticket: external,
});
export type BackendServer = EnumOf<typeof BackendServer>;

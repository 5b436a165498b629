// The bodies of the plan and profile service's calls. Feature settings and trial status are the exported records.

import { JsLongSerializer, StringSerializer, defineRecord, field, listSerializer } from '../../core/json';

const CALMET = 'com.brannex.tarvo.lib.internal.model.server.calmet.';

/** One account whose picture is asked for. */
export class ProfilePicAccountReq extends defineRecord(`${CALMET}ProfilePicAccountReq`, {
  accountId: field(JsLongSerializer),
  email: field(StringSerializer),
}) {}

export class ProfilePicUrlsReq extends defineRecord(`${CALMET}ProfilePicUrlsReq`, {
  accounts: field(listSerializer(ProfilePicAccountReq)),
}) {}

/** One picture link; `downloadUrl` is absolute. */
export class ProfilePicLinkResp extends defineRecord(`${CALMET}ProfilePicLinkResp`, {
  accountId: field(JsLongSerializer),
  downloadUrl: field(StringSerializer),
}) {}

export class ProfilePicUrlsResp extends defineRecord(`${CALMET}ProfilePicUrlsResp`, {
  links: field(listSerializer(ProfilePicLinkResp), { default: () => [] }),
}) {}

/** The only product a trial is started for. */
export const TRIAL_PRODUCT = 'corvel_ultimate';

export class StartTrialReq extends defineRecord(`${CALMET}StartTrialReq`, {
  trialOfProduct: field(StringSerializer, { default: TRIAL_PRODUCT }),
}) {}

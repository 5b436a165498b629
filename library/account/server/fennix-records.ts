// The bodies of the AI-feature service's usage call; the summary call sends the caller's request as it is.

import { defineRecord, field, listSerializer } from '../../core/json';
import { MailAiFeatureTypeSerializer, MailFeatureUsage } from '../mail/mail-message-model';

const FENNIX = 'com.brannex.tarvo.lib.internal.model.server.fennix.';

export class MailFeatureUsageRequest extends defineRecord(`${FENNIX}MailFeatureUsageRequest`, {
  featureTypes: field(listSerializer(MailAiFeatureTypeSerializer)),
}) {}

export class MailFeaturesUsageResponse extends defineRecord(`${FENNIX}MailFeaturesUsageResponse`, {
  featuresUsage: field(listSerializer(MailFeatureUsage)),
}) {}

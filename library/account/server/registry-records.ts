// The bodies of the registry service's calls.

import { StringMapSerializer, StringSerializer, defineRecord, field, listSerializer } from '../../core/json';

/**
 * Prefix of the name each record passes to `defineRecord`.
 */
const REGISTRY = 'com.brannex.tarvo.lib.internal.model.server.registry.';
const Keys = listSerializer(StringSerializer);

/** An empty list asks for every attribute. */
export class GetClientAttrsReq extends defineRecord(`${REGISTRY}GetClientAttrsReq`, {
  keys: field(Keys, { default: () => [] }),
}) {}

/**
 * `attrs` has no default, so a caller must supply the map.
 */
export class UpsertClientAttrsReq extends defineRecord(`${REGISTRY}UpsertClientAttrsReq`, {
  attrs: field(StringMapSerializer),
}) {}

/**
 * `keys` has no default here, unlike in the get request, so a caller must say what to delete.
 */
export class DeleteClientAttrsReq extends defineRecord(`${REGISTRY}DeleteClientAttrsReq`, {
  keys: field(Keys),
}) {}

/**
 * A reply without `featureKeys` reads as an empty list.
 */
export class GetReleasedFeaturesResp extends defineRecord(`${REGISTRY}GetReleasedFeaturesResp`, {
  featureKeys: field(Keys, { default: () => [] }),
}) {}

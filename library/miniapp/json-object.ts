import { jsonObject, sharedJson, type JsonObject, type Serial } from '../core/json';

/** `value` as a JSON object, or the empty object when its JSON form is not one: what a payload may carry. */
export function encodeToObject<T>(serial: Serial<T>, value: T): JsonObject {
  const element = sharedJson.encodeToTree(serial, value);
  return element.kind === 'object' ? element : jsonObject([]);
}

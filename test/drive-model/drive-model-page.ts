// The page side of the drive model's browser tests: the shared cases, run on the browser's own Base64.
import { ID_ACCEPTS, ID_REFUSALS, PREFIX_CASES, idOutcome, prefixOf } from './app-id-cases';

const idOutcomes = () => [...ID_REFUSALS, ...ID_ACCEPTS].map(idOutcome);
const prefixes = () => Promise.all(PREFIX_CASES.map(prefixOf));
const nativeBase64 = () =>
  typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function';

Object.assign(globalThis, { idOutcomes, prefixes, nativeBase64 });

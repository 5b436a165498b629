import type { JsonElement } from '../core/json';
import type { FrellAction, FrellActionType } from './frell-action';
import type { FrellAppType } from './frell-app-type';
import type { FrellActionHandler } from './message-router';

/** What a per-app handle does through the SDK, always for its own app type. */
export interface FrellAppControls {
  open(type: FrellAppType, source?: string | null): Promise<void>;
  preload(type: FrellAppType): Promise<void>;
  close(type: FrellAppType): void;
  retry(type: FrellAppType): Promise<void>;
  request(type: FrellAppType, action: FrellAction, source?: string | null): Promise<JsonElement>;
}

/** Where the host page's handlers register, one per action; the function given takes the handler off. */
export interface FrellHandlerRegistry {
  registerHandler(type: FrellActionType, handler: FrellActionHandler): () => void;
}

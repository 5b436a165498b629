// The three private channels between the shell and the worker window, and what they carry. The worker bridge
// script holds its own copy of the names.
export const TARVO_WORKER_CHANNELS = {
  INIT: 'tarvo-worker:init',
  LOG: 'tarvo-worker:log',
  READY: 'tarvo-worker:ready',
} as const;

export type AppEnvName = 'prod' | 'preprod' | 'staging';
export type TarvoEnvName = 'prod' | 'staging';

/** Sent once, after the worker page has loaded; fields in this order. */
export interface WorkerInitPayload {
  deviceId: string;
  appVersion: string;
  platform: 'win' | 'mac';
  appEnv: AppEnvName;
  tarvoEnv: TarvoEnvName;
}

export type WorkerLogLevel = 'error' | 'warn' | 'info';

export interface WorkerLogPayload {
  level: WorkerLogLevel;
  message: string;
  /** Only when the caller passed an error. */
  error?: { message: string; stack?: string };
}

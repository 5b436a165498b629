// Custom schemes. Privileges can only be declared before the app is ready.
import type { StandInApp } from './app';

export interface CustomScheme {
  scheme: string;
  privileges?: {
    standard?: boolean;
    secure?: boolean;
    bypassCSP?: boolean;
    allowServiceWorkers?: boolean;
    supportFetchAPI?: boolean;
    corsEnabled?: boolean;
    stream?: boolean;
    codeCache?: boolean;
  };
}

export class StandInProtocol {
  // Each call, with whether the app was already ready (too late to take effect).
  readonly privilegedSchemeCalls: { schemes: CustomScheme[]; afterReady: boolean }[] = [];

  constructor(private readonly app: StandInApp) {}

  registerSchemesAsPrivileged(customSchemes: CustomScheme[]): void {
    this.privilegedSchemeCalls.push({
      schemes: structuredClone(customSchemes),
      afterReady: this.app.isReady(),
    });
  }

  // The schemes in effect: the last call made before readiness.
  privilegedSchemes(): CustomScheme[] {
    const effective = this.privilegedSchemeCalls.filter((call) => !call.afterReady).at(-1);
    return effective?.schemes ?? [];
  }

  reset(): void {
    this.privilegedSchemeCalls.length = 0;
  }
}

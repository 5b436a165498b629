import type { HttpApi } from '../http/send/http-api';
import { TarvoContext, type TarvoServices } from '../runtime/tarvo-context';
import { BroltServer } from './server/brolt-server';
import { CalmetServer } from './server/calmet-server';
import { FennixServer } from './server/fennix-server';
import { RegistryServer } from './server/registry-server';

/** The account features' backend clients; each holds only the HTTP client, so every user shares them. */
export interface AccountClients {
  readonly broltServer: BroltServer;
  readonly fennixServer: FennixServer;
  readonly calmetServer: CalmetServer;
  readonly registryServer: RegistryServer;
}

export type AccountServices = TarvoServices & AccountClients;

/** One client per backend, all over the one HTTP client. */
export function accountClients(httpApi: HttpApi): AccountClients {
  return {
    broltServer: new BroltServer(httpApi),
    fennixServer: new FennixServer(httpApi),
    calmetServer: new CalmetServer(httpApi),
    registryServer: new RegistryServer(httpApi),
  };
}

/** The shared context with the account features' backend clients, which only the account features reach. */
export class AccountContext extends TarvoContext implements AccountClients {
  readonly broltServer: BroltServer;
  readonly fennixServer: FennixServer;
  readonly calmetServer: CalmetServer;
  readonly registryServer: RegistryServer;

  constructor(services: AccountServices) {
    super(services);
    this.broltServer = services.broltServer;
    this.fennixServer = services.fennixServer;
    this.calmetServer = services.calmetServer;
    this.registryServer = services.registryServer;
  }
}

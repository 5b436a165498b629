export { Tarvo, resetTarvoForTest } from './tarvo-start';
export {
  Container,
  DefinitionKey,
  single,
  ContainerCreationError,
  NoDefinitionError,
  type Module,
  type Definition,
} from './container';
export { Keys } from './keys';
export {
  coreModule,
  apiModule,
  identityModule,
  createLogman,
  createTarvoImpl,
  DefaultHttpApiConfig,
} from './modules';

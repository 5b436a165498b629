// A small typed container: singleton definitions looked up by key, created on first lookup or at start, each
// factory at most once. A later definition of the same key replaces an earlier one.

/** The type a definition is looked up by, with an optional name qualifier. */
export class DefinitionKey<T> {
  declare private readonly brand: T;

  constructor(
    readonly type: string,
    readonly qualifier: string | null = null,
  ) {}

  get id(): string {
    return this.qualifier === null ? this.type : `${this.type}(${this.qualifier})`;
  }
}

export interface Definition<T> {
  readonly key: DefinitionKey<T>;
  readonly factory: (container: Container) => T;
  readonly createdAtStart: boolean;
}

export type Module = readonly Definition<unknown>[];

export function single<T>(
  key: DefinitionKey<T>,
  factory: (container: Container) => T,
  createdAtStart = false,
): Definition<unknown> {
  return { key, factory, createdAtStart };
}

export class ContainerCreationError extends Error {
  override name = 'ContainerCreationError';

  constructor(
    readonly definition: string,
    cause: unknown,
  ) {
    super(`Could not create instance for '${definition}'`, { cause });
  }
}

export class NoDefinitionError extends Error {
  override name = 'NoDefinitionError';

  constructor(readonly definition: string) {
    super(`No definition found for '${definition}'`);
  }
}

export class Container {
  private readonly definitions = new Map<string, Definition<unknown>>();
  private readonly instances = new Map<string, unknown>();
  private readonly creating = new Set<string>();
  /** Instances in the order they were made. */
  readonly created: unknown[] = [];

  constructor(modules: readonly Module[]) {
    for (const module of modules)
      for (const definition of module) {
        // A replacement takes the replaced definition's place at the end of the order.
        this.definitions.delete(definition.key.id);
        this.definitions.set(definition.key.id, definition);
      }
  }

  get<T>(key: DefinitionKey<T>): T {
    const id = key.id;
    if (this.instances.has(id)) return this.instances.get(id) as T;
    const definition = this.definitions.get(id);
    if (definition === undefined) throw new NoDefinitionError(id);
    if (this.creating.has(id)) throw new ContainerCreationError(id, new Error('Cyclic dependency'));
    this.creating.add(id);
    try {
      const instance = definition.factory(this) as T;
      this.instances.set(id, instance);
      this.created.push(instance);
      return instance;
    } catch (error) {
      throw error instanceof ContainerCreationError ? error : new ContainerCreationError(id, error);
    } finally {
      this.creating.delete(id);
    }
  }

  /** Creates the start definitions in definition order, their dependencies first. */
  createEagerInstances(): void {
    for (const definition of this.definitions.values())
      if (definition.createdAtStart) this.get(definition.key);
  }
}

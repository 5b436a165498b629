import type { TarvoContext } from '../runtime/tarvo-context';

/** One user's feature settings held in memory. */
export interface UserFeatureSettings {
  clear(): void;
}

/** The common account API: per-user feature settings. */
export class CommonApiImpl {
  private readonly users = new Map<string, UserFeatureSettings>();

  constructor(readonly context: TarvoContext) {}

  remove(userId: string): void {
    const settings = this.users.get(userId);
    this.users.delete(userId);
    settings?.clear();
  }

  clearAll(): void {
    const all = [...this.users.values()];
    this.users.clear();
    for (const settings of all) settings.clear();
  }
}

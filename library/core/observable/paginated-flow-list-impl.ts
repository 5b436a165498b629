import type { PaginatedFlowList } from './flow-api';
import type { FlowEventTest } from './flow-event-type';
import { FlowItemCore } from './flow-item-core';
import type { FlowItemType } from './flow-item-type';

/** Loads the list from its start up to the requested number of rows. */
export type PaginatedLoader<T> = (requestedRows: number) => Promise<readonly T[]>;

/** A list that always reloads its whole visible range; `loadMore` widens the range by one page. */
export class PaginatedFlowListImpl<T> extends FlowItemCore<readonly T[]> implements PaginatedFlowList<T> {
  private more = true;
  private requestedRows: number;
  private loadedRows = 0;
  private loading = false;

  constructor(
    type: FlowItemType,
    eventTest: FlowEventTest,
    readonly pageSize: number,
    private readonly loader: PaginatedLoader<T>,
  ) {
    super(type, eventTest);
    this.requestedRows = pageSize;
  }

  hasMore(): boolean {
    return this.more;
  }

  getPageSize(): number {
    return this.pageSize;
  }

  /** The rows the next load asks for. */
  get requestedRowCount(): number {
    return this.requestedRows;
  }

  get loadedRowCount(): number {
    return this.loadedRows;
  }

  protected async load(): Promise<readonly T[]> {
    const requested = this.requestedRows;
    const rows = await this.loader(requested);
    this.loadedRows = rows.length;
    this.more = rows.length >= requested;
    return rows;
  }

  /** Loads one more page; a call while another runs returns at once. */
  async loadMore(): Promise<void> {
    if (!this.more) return;
    if (!this.isActive) {
      this.logger.attr('typ', this.type.name).error('loadMore().ignored.flow.inActive');
      return;
    }
    if (this.loading) return;
    this.loading = true;
    try {
      this.requestedRows = this.loadedRows + this.pageSize;
      await this.requestReload().join();
    } finally {
      this.loading = false;
    }
  }
}

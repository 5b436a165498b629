// The requests waiting for their answers, by correlation id. A host mostly waits for one answer at a time, and a
// correlation id is a new string each time: as a map key it is hashed once when the request goes out and once more,
// as the answer's own copy, when the answer comes back. A lone entry is kept beside the map and found by comparing
// its id instead.

export class WaitingTable<T> {
  /** The only entry while `others` is empty; none once `others` holds any. */
  private loneId: string | null = null;
  private lone: T | undefined = undefined;
  private readonly others = new Map<string, T>();

  get(id: string): T | undefined {
    if (this.loneId !== null) return id === this.loneId ? this.lone : undefined;
    return this.others.size === 0 ? undefined : this.others.get(id);
  }

  /** As a map's `set`: a known id keeps its place in the order, with the new value. */
  set(id: string, value: T): void {
    const loneId = this.loneId;
    if (loneId === id || (loneId === null && this.others.size === 0)) {
      this.loneId = id;
      this.lone = value;
      return;
    }
    if (loneId !== null) {
      this.others.set(loneId, this.lone as T);
      this.loneId = null;
      this.lone = undefined;
    }
    this.others.set(id, value);
  }

  /** Removes `id` only while it still holds `value`. */
  deleteIfHolds(id: string, value: T): void {
    if (this.loneId !== null) {
      if (id === this.loneId && this.lone === value) this.clear();
    } else if (this.others.size > 0 && this.others.get(id) === value) {
      this.others.delete(id);
    }
  }

  /** Every value, in the order their ids came in. */
  values(): T[] {
    return this.loneId !== null ? [this.lone as T] : [...this.others.values()];
  }

  clear(): void {
    this.loneId = null;
    this.lone = undefined;
    this.others.clear();
  }
}

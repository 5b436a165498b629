/**
 * A fetch response's headers as lower-cased name to values: the platform joins repeated values with ", " except
 * cookies, which it keeps apart. A lookup by name reads the platform's headers; the whole map is built only when
 * something walks it, as most callers ask for a header or two.
 */
export class FetchHeaderMap implements ReadonlyMap<string, readonly string[]> {
  private lists: Map<string, string[]> | null = null;

  constructor(private readonly headers: Headers) {}

  get(name: string): readonly string[] | undefined {
    if (this.lists !== null) return this.lists.get(name);
    if (name === 'set-cookie') {
      const cookies = this.headers.getSetCookie();
      return cookies.length > 0 ? cookies : undefined;
    }
    // Only lower-case names are keys; the platform would match any case, and refuses a name no header can have.
    if (name !== name.toLowerCase()) return undefined;
    let value: string | null;
    try {
      value = this.headers.get(name);
    } catch {
      return undefined;
    }
    return value === null ? undefined : [value];
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  get size(): number {
    return this.whole().size;
  }

  forEach(
    callback: (value: readonly string[], key: string, map: ReadonlyMap<string, readonly string[]>) => void,
    thisArg?: unknown,
  ): void {
    for (const [key, value] of this.whole()) callback.call(thisArg, value, key, this);
  }

  entries(): MapIterator<[string, readonly string[]]> {
    return this.whole().entries();
  }

  keys(): MapIterator<string> {
    return this.whole().keys();
  }

  values(): MapIterator<readonly string[]> {
    return this.whole().values();
  }

  [Symbol.iterator](): MapIterator<[string, readonly string[]]> {
    return this.whole().entries();
  }

  private whole(): Map<string, string[]> {
    if (this.lists === null) {
      const lists = new Map<string, string[]>();
      for (const [name, value] of this.headers) {
        if (name === 'set-cookie') continue;
        lists.set(name, [value]);
      }
      const cookies = this.headers.getSetCookie();
      if (cookies.length > 0) lists.set('set-cookie', cookies);
      this.lists = lists;
    }
    return this.lists;
  }
}

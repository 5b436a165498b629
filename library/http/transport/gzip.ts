/**
 * Checks the scope for a CompressionStream constructor; an absent one gives false.
 */
export function hasCompressionStream(scope: object = globalThis): boolean {
  return typeof Reflect.get(scope, 'CompressionStream') === 'function';
}

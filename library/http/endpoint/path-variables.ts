/** A {name} variable of an endpoint path: read when the endpoint is made and filled when its URL is formed. */
export const PATH_VARIABLE = /\{([^}]+)\}/g;

/** The {name} variables of a path, in the order of their first appearance. */
export function pathVariablesOf(path: string): ReadonlySet<string> {
  return new Set([...path.matchAll(PATH_VARIABLE)].map((m) => m[1]!));
}

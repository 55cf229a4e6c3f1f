// For the checks of our native code, which nothing here can compile: a
// condition from our Java lines, run on cases of the platform's to see what it
// decides. The conditions checked keep to the part of Java that JavaScript
// reads alike (names, member calls, `null` tests, `instanceof`, `!`, `&&`,
// `||`, parentheses); anything else is refused rather than read otherwise.

const sameInBoth = /^(?:\s+|[A-Za-z_$][\w$]*|\.|\(|\)|,|!(?!=)|&&|\|\||[=!]= null\b|instanceof\b)+$/;

/** `condition` decided on `values`, its names' values, and `self` as its `this`. */
export function javaCondition(condition: string): (values: Readonly<Record<string, unknown>>, self?: unknown) => boolean {
  if (!sameInBoth.test(condition)) throw new Error(`Not a condition that reads alike in JavaScript: ${condition}`);
  return (values, self) => {
    // The text is our own patch's, and checked above.
    const run = new Function(...Object.keys(values), `return (${condition});`) as (...args: unknown[]) => unknown;
    return run.apply(self, Object.values(values)) === true;
  };
}

/** Android's `Manifest.permission`, each constant its permission's name. */
export const manifest = {
  permission: new Proxy({}, { get: (_target, name) => `android.permission.${String(name)}` }),
};

/** Android's `PermissionRequest` (android.webkit), each `RESOURCE_` constant the resource's name. */
export const webkitPermissionRequest: Readonly<Record<string, string>> = new Proxy(
  {},
  { get: (_target, name) => `android.webkit.resource.${String(name).replace(/^RESOURCE_/, '')}` },
);

/** A `java.util.List` of `items`, for the list calls our conditions make. */
export function javaList<T>(items: readonly T[]): readonly T[] & { contains(item: T): boolean } {
  return Object.assign([...items], { contains: (item: T) => items.includes(item) });
}

/** The `java.util` statics our conditions call, as Java's reference says they behave. */
export const javaUtil = {
  Arrays: { asList: <T>(...items: T[]) => javaList(items) },
  // "Returns true if the two specified collections have no elements in common."
  Collections: { disjoint: <T>(one: readonly T[], other: readonly T[]) => !one.some((item) => other.includes(item)) },
};

/**
 * Adds controls to a facility object keeping their getters and setters live
 * (Object.assign would copy a getter's current value once).
 */
export function extend<A extends object, B extends object>(base: A, extra: B): A & B {
  return Object.defineProperties(base, Object.getOwnPropertyDescriptors(extra)) as A & B;
}

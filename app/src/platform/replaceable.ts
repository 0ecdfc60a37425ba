/**
 * A platform facility as an interface with a web implementation that a native shell can swap for
 * its own at start-up, without touching the screens that hold the facility's functions.
 */
// biome-ignore lint/suspicious/noExplicitAny: a facility's operations take any arguments
type Operations<T> = { [K in keyof T]: (...args: any[]) => unknown };

export function replaceable<T extends Operations<T>>(web: T): { api: T; install(next: T): void } {
  let implementation = web;
  const api = {} as Record<keyof T, unknown>;
  for (const name of Object.keys(web) as (keyof T)[]) {
    api[name] = (...args: unknown[]) => implementation[name](...args);
  }
  return {
    api: api as T,
    install(next) {
      implementation = next;
    },
  };
}

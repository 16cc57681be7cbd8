/**
 * The shape of the tables that hold a unit-test fake of a browser API to the real one: each case
 * drives an environment (the fake, or Chromium's API in tests/e2e/contracts.spec.ts) and returns
 * what it saw, which must equal `expected` in both.
 */

export interface ContractCase<Env> {
  readonly name: string;
  readonly run: (env: Env) => Promise<unknown>;
  readonly expected: unknown;
}

/** Collects what a listener hears; `until(count)` resolves once it has heard that many. */
export function heard<T>() {
  const values: T[] = [];
  let wake: () => void = () => undefined;
  return {
    values,
    hear(value: T): void {
      values.push(value);
      wake();
    },
    until: (count: number) =>
      new Promise<void>((resolve) => {
        wake = () => {
          if (values.length >= count) resolve();
        };
        wake();
      }),
  };
}

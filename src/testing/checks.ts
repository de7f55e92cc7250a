// Assertions for test cases that run under Vitest and inside a browser page alike.

/** Fails unless the two values have the same JSON form. */
export function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

export function expectTrue(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/** Runs `work`, which must fail, and gives its failure. */
export async function expectFailure(work: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await work();
  } catch (e) {
    return e;
  }
  throw new Error(`${what}: expected a failure, but it succeeded`);
}

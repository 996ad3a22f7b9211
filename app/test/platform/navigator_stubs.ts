// Browser facilities on `navigator` for the tests that share or copy; each test's clean-up deletes them.

/** Replaces facilities on `navigator` for one test; `undefined` removes one. */
export function stubNavigator(parts: Record<string, unknown>) {
  for (const [key, value] of Object.entries(parts)) {
    Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
  }
}

/** A clipboard that keeps what was copied, or refuses as a browser without permission does. */
export function clipboard(works = true): string[] {
  const copied: string[] = [];
  stubNavigator({
    clipboard: {
      writeText: async (t: string) => {
        if (!works) throw new DOMException('Denied', 'NotAllowedError');
        copied.push(t);
      },
    },
  });
  return copied;
}

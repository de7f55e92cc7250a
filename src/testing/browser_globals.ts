// A page's globals for unit tests of code that asks the browser where it runs: its scheme, Local
// Network Access and the permissions. Undo with vi.unstubAllGlobals().
import { vi } from 'vitest';

export interface Browser {
  /** The page's scheme. */
  page: 'https:' | 'http:';
  /** Whether fetch takes targetAddressSpace. */
  lna: boolean;
  /** The state of each permission the browser knows. */
  permissions?: Record<string, PermissionState>;
}

/** Makes the test's globals look like a page in such a browser. */
export function pretendBrowser({ page, lna, permissions = {} }: Browser): void {
  vi.stubGlobal('location', { protocol: page });
  class LnaRequest extends Request {
    get targetAddressSpace(): string {
      return 'unknown';
    }
  }
  vi.stubGlobal('Request', lna ? LnaRequest : Request);
  vi.stubGlobal('navigator', {
    permissions: {
      query: async ({ name }: { name: string }) => {
        if (!(name in permissions)) throw new TypeError(`unknown permission ${name}`);
        return { state: permissions[name] };
      },
    },
  });
}

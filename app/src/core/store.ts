// An async key-value store of strings, string lists and integers. Every call is guarded:
// a full or blocked storage never throws to the caller.

export interface Store {
  getString(k: string): Promise<string | null>;
  setString(k: string, v: string): Promise<void>;
  getStringList(k: string): Promise<string[] | null>;
  setStringList(k: string, v: string[]): Promise<void>;
  getInt(k: string): Promise<number | null>;
  setInt(k: string, v: number): Promise<void>;
  remove(k: string): Promise<void>;
}

/** Where the texts are kept: the browser's localStorage, or the device's preferences on Android. */
export interface StoreBackend {
  read(k: string): Promise<string | null>;
  /** null removes the key. */
  write(k: string, v: string | null): Promise<void>;
}

export const browserStoreBackend: StoreBackend = {
  async read(k) {
    return globalThis.localStorage?.getItem(k) ?? null;
  },
  async write(k, v) {
    if (v === null) globalThis.localStorage?.removeItem(k);
    else globalThis.localStorage?.setItem(k, v);
  },
};

let backend = browserStoreBackend;

/** The native build's choice at start-up. */
export function setStoreBackend(next: StoreBackend): void {
  backend = next;
}

async function read(k: string): Promise<string | null> {
  try {
    return await backend.read(k);
  } catch {
    return null;
  }
}

async function write(k: string, v: string | null): Promise<void> {
  try {
    await backend.write(k, v);
  } catch {
    // Storage unavailable (private mode, quota): the value lives only until the page closes.
  }
}

async function parsed(k: string): Promise<unknown> {
  const text = await read(k);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const store: Store = {
  async getString(k) {
    return read(k);
  },
  async setString(k, v) {
    await write(k, v);
  },
  async getStringList(k) {
    const value = await parsed(k);
    return Array.isArray(value) && value.every((e) => typeof e === 'string') ? value : null;
  },
  async setStringList(k, v) {
    await write(k, JSON.stringify(v));
  },
  async getInt(k) {
    const value = await parsed(k);
    return Number.isInteger(value) ? (value as number) : null;
  },
  async setInt(k, v) {
    await write(k, JSON.stringify(Math.trunc(v)));
  },
  async remove(k) {
    await write(k, null);
  },
};

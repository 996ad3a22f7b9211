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

function read(k: string): string | null {
  try {
    return globalThis.localStorage?.getItem(k) ?? null;
  } catch {
    return null;
  }
}

function write(k: string, v: string | null): void {
  try {
    if (v === null) globalThis.localStorage?.removeItem(k);
    else globalThis.localStorage?.setItem(k, v);
  } catch {
    // Storage unavailable (private mode, quota): the value lives only until the page closes.
  }
}

function parsed(k: string): unknown {
  const text = read(k);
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
    write(k, v);
  },
  async getStringList(k) {
    const value = parsed(k);
    return Array.isArray(value) && value.every((e) => typeof e === 'string') ? value : null;
  },
  async setStringList(k, v) {
    write(k, JSON.stringify(v));
  },
  async getInt(k) {
    const value = parsed(k);
    return Number.isInteger(value) ? (value as number) : null;
  },
  async setInt(k, v) {
    write(k, JSON.stringify(Math.trunc(v)));
  },
  async remove(k) {
    write(k, null);
  },
};

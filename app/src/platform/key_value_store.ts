/**
 * The phone's persistent key-value store: booleans and texts, one store per installation.
 * Reads come from an in-memory copy, so a write is visible to the next read at once; the copy is
 * written to the device afterwards. A native shell can register its own backing with `useBacking`.
 */
export type StoredValue = string | boolean;

export interface StoreBacking {
  load(): Record<string, StoredValue>;
  save(values: Record<string, StoredValue>): void;
}

const STORAGE_KEY = "kova.preferences";

export const localStorageBacking: StoreBacking = {
  load() {
    try {
      const text = globalThis.localStorage?.getItem(STORAGE_KEY);
      const parsed: unknown = text ? JSON.parse(text) : {};
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
      const values: Record<string, StoredValue> = {};
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === "string" || typeof value === "boolean") values[key] = value;
      }
      return values;
    } catch {
      return {};
    }
  },
  save(values) {
    try {
      globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(values));
    } catch {
      // a full or blocked storage keeps the in-memory copy for this run
    }
  },
};

let backing: StoreBacking = localStorageBacking;
let values: Record<string, StoredValue> | null = null;

function current(): Record<string, StoredValue> {
  values ??= backing.load();
  return values;
}

export function useBacking(next: StoreBacking): void {
  backing = next;
  values = null;
}

export const keyValueStore = {
  getString(key: string): string | undefined {
    const value = current()[key];
    return typeof value === "string" ? value : undefined;
  },
  getBool(key: string): boolean | undefined {
    const value = current()[key];
    return typeof value === "boolean" ? value : undefined;
  },
  has(key: string): boolean {
    return key in current();
  },
  setString(key: string, value: string): void {
    current()[key] = value;
    backing.save(current());
  },
  setBool(key: string, value: boolean): void {
    current()[key] = value;
    backing.save(current());
  },
  remove(key: string): void {
    delete current()[key];
    backing.save(current());
  },
};

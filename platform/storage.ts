// Persistent key-value storage: values kept as JSON text.
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
  /** Bytes the stored values take, roughly. */
  size(): number;
}

interface StringStore {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
  clear(): void;
  key(i: number): string | null;
  readonly length: number;
}

export class JsonStorage implements KeyValueStorage {
  constructor(private backing: StringStore) {}
  get<T = unknown>(key: string): T | undefined {
    const raw = this.backing.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      // Written by something other than this client: hand back the text itself.
      return raw as unknown as T;
    }
  }
  set(key: string, value: unknown): void {
    try {
      this.backing.setItem(key, JSON.stringify(value ?? null));
    } catch {
      // Quota exceeded or storage disabled: the value is simply not kept.
    }
  }
  remove(key: string): void {
    this.backing.removeItem(key);
  }
  clear(): void {
    this.backing.clear();
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const k = this.backing.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
  size(): number {
    let n = 0;
    for (const k of this.keys()) n += (k.length + (this.backing.getItem(k)?.length ?? 0)) * 2;
    return n;
  }
}

/** In-memory backing for tests and for browsers that refuse localStorage. */
export class MemoryBacking implements StringStore {
  private map = new Map<string, string>();
  getItem(k: string) {
    return this.map.has(k) ? (this.map.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  get length() {
    return this.map.size;
  }
}

export function browserStorage(): KeyValueStorage {
  try {
    const ls = globalThis.localStorage;
    ls.setItem('__probe__', '1');
    ls.removeItem('__probe__');
    return new JsonStorage(ls);
  } catch {
    return new JsonStorage(new MemoryBacking());
  }
}

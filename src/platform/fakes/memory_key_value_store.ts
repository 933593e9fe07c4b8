import type { KeyValueStore } from "../device/key_value_store.ts";

/**
 * An in-memory key-value store keeping texts as the web store does ("true"/"false" for
 * booleans). Share one `entries` map between instances to stand for a restart.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly writes: { key: string; value: string }[] = [];

  constructor(readonly entries: Map<string, string> = new Map()) {}

  async getBool(key: string): Promise<boolean | null> {
    const text = this.entries.get(key);
    if (text === "true") return true;
    if (text === "false") return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value ? "true" : "false");
  }

  async getString(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  private write(key: string, value: string): void {
    this.entries.set(key, value);
    this.writes.push({ key, value });
  }
}

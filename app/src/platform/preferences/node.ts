import type { PreferenceStore } from './types';

/** Lives as long as the process: tests and benchmarks make a fresh one each. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly _entries = new Map<string, string>();

  async containsKey(key: string): Promise<boolean> {
    return this._entries.has(key);
  }

  async getString(key: string): Promise<string | null> {
    return this._entries.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._entries.delete(key);
  }

  async clear(): Promise<void> {
    this._entries.clear();
  }
}

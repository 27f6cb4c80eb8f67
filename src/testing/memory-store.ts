import type { DeviceStore } from '../app/services/waiting-orders';

/** A device store in memory that outlives a TestBed, as the device's outlives the app. */
export class MemoryStore implements DeviceStore {
  readonly entries = new Map<string, string>();
  /** Set to make every write fail, as a full or refused store does. */
  failWrites = false;

  keys(): Promise<string[]> {
    return Promise.resolve([...this.entries.keys()]);
  }
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('QuotaExceededError'));
    this.entries.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
  /** The entries that parse, for assertions. */
  parsed(): unknown[] {
    return [...this.entries.values()].flatMap((text) => {
      try {
        return [JSON.parse(text) as unknown];
      } catch {
        return [];
      }
    });
  }
}

// Caches reads while the tables they read are unchanged, so repeated reloads cost no queries.
import type { Db } from './connection.js';

/**
 * Read results kept per database while the version they were read at is current. Versions are moved by
 * triggers on every change. Nothing is kept or served inside a transaction: a version moved by a change
 * that is then rolled back could come back later for other content.
 */
export class VersionedCache<V> {
  private readonly entries = new WeakMap<Db, Map<string, { version: number; value: V }>>();

  constructor(private readonly capacity: number) {}

  async read(db: Db, key: string, version: number | undefined, load: () => Promise<V>): Promise<V> {
    if (version === undefined || db.inTransaction) return load();
    let entries = this.entries.get(db);
    if (!entries) {
      entries = new Map();
      this.entries.set(db, entries);
    }
    const held = entries.get(key);
    if (held && held.version === version) {
      // Most recently used last, so the first one is the one to drop.
      entries.delete(key);
      entries.set(key, held);
      return held.value;
    }
    const value = await load();
    entries.delete(key);
    entries.set(key, { version, value });
    if (entries.size > this.capacity) {
      const oldest = entries.keys().next().value;
      if (oldest !== undefined) entries.delete(oldest);
    }
    return value;
  }
}

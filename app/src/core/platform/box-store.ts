import { openDB, type IDBPDatabase } from 'idb';

const ENTRIES = 'entries';

/** A named box of values in the local box store. */
export interface Box<V = unknown> {
  readonly name: string;
  get(key: string): Promise<V | undefined>;
  put(key: string, value: V): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

let database: Promise<IDBPDatabase> | undefined;
const opened = new Map<string, Box>();

/** One database holds every box; entries are keyed by [box, key] so new boxes need no upgrade. */
export function initBoxStore(dbName = 'lunetra-boxes'): Promise<IDBPDatabase> {
  database ??= openDB(dbName, 1, {
    upgrade(db) {
      db.createObjectStore(ENTRIES);
    },
  });
  return database;
}

export async function openBox<V = unknown>(name: string): Promise<Box<V>> {
  const db = await initBoxStore();
  const existing = opened.get(name);
  if (existing) return existing as Box<V>;
  const range = () => IDBKeyRange.bound([name], [name, []]);
  const box: Box<V> = {
    name,
    get: async (key) => (await db.get(ENTRIES, [name, key])) as V | undefined,
    put: async (key, value) => void (await db.put(ENTRIES, value, [name, key])),
    delete: (key) => db.delete(ENTRIES, [name, key]),
    keys: async () =>
      ((await db.getAllKeys(ENTRIES, range())) as [string, string][]).map((k) => k[1]),
  };
  opened.set(name, box as Box);
  return box;
}

/** A box opened at start-up, for synchronous-style access afterwards. */
export function openedBox<V = unknown>(name: string): Box<V> {
  const box = opened.get(name);
  if (!box) throw new Error(`Box ${name} is not open`);
  return box as Box<V>;
}

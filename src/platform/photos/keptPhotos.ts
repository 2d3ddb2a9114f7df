import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { keepLocal, localPhoto } from './localPhotos';
import type { LocalPhoto } from './picker';

/*
 * Photos picked and not yet stored, kept on the device so that a reload, a closed app or a phone
 * that ended the app loses none: the scaled bytes as they would be sent, under the signed-in user
 * and the task, in the order picked. This module alone owns the database.
 */

/** Whose photos: the signed-in user and the task. */
export interface PhotoOwner {
  userId: string;
  taskId: string;
}

/** A kept photo handed back, drawn from a fresh local address. */
export interface KeptPhoto extends LocalPhoto {
  keptId: string;
  /** The ids the server held when its last upload got no answer; absent when none is in doubt. */
  sentBeside?: string[];
}

/** The device store of unsent photos. */
export interface PhotoKeeper {
  /** Keeps the picture behind `photo.path`; answers its id, or null when it could not be kept (full, or no database). */
  keep(owner: PhotoOwner, photo: LocalPhoto | Blob): Promise<string | null>;
  /** Notes the ids the server held when the photo went without an answer, or clears that note. */
  mark(owner: PhotoOwner, keptId: string, sentBeside: string[] | undefined): Promise<void>;
  /** The photo was stored or deleted. */
  forget(owner: PhotoOwner, keptId: string): Promise<void>;
  /** The task's kept photos in the order picked, at most MAX_KEPT, none older than KEEP_DAYS. */
  list(owner: PhotoOwner): Promise<KeptPhoto[]>;
  /** The task was finished. */
  forgetTask(owner: PhotoOwner): Promise<void>;
  /** The user signed out. */
  forgetUser(userId: string): Promise<void>;
  /** How many photos each task of the user keeps (tasks without any are absent). */
  counts(userId: string): Promise<Map<string, number>>;
  /** Notes the task a camera is opened for (null once it closed), so that a photo handed back after the app was ended finds it. */
  expectCamera(owner: PhotoOwner | null): Promise<void>;
  /** The task noted for the camera, if the app was ended while it was open. */
  cameraOwner(): Promise<PhotoOwner | null>;
}

/** The grid's places per task. */
export const MAX_KEPT = 9;
export const KEEP_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

interface KeptRecord {
  id: string;
  userId: string;
  taskId: string;
  /** When it was kept, in ms; also its place in the order. */
  order: number;
  bytes: Blob;
  thumb?: Blob;
  sentBeside?: string[];
}

interface Schema extends DBSchema {
  photos: { key: string; value: KeptRecord; indexes: { byTask: [string, string]; byUser: string } };
  notes: { key: string; value: PhotoOwner };
}

const CAMERA_NOTE = 'camera';

/** The bytes behind a local address: taken at once when this app made them, as the address may be freed next. */
function bytesOf(path: string | undefined): Promise<Blob | undefined> {
  if (!path) return Promise.resolve(undefined);
  const local = localPhoto(path);
  return local ? Promise.resolve(local) : fetched(path);
}

async function fetched(path: string): Promise<Blob | undefined> {
  try {
    return await (await fetch(path)).blob();
  } catch {
    return undefined;
  }
}

/** The store over the browser's IndexedDB; without one, it keeps nothing and says so. */
export function createPhotoKeeper(now: () => number = Date.now): PhotoKeeper {
  let opened: Promise<IDBPDatabase<Schema> | null> | null = null;
  let lastOrder = 0;
  let nextId = 0;

  function db(): Promise<IDBPDatabase<Schema> | null> {
    if (typeof indexedDB === 'undefined') return Promise.resolve(null);
    opened ??= openDB<Schema>('photos', 1, {
      upgrade(database) {
        const photos = database.createObjectStore('photos', { keyPath: 'id' });
        photos.createIndex('byTask', ['userId', 'taskId']);
        photos.createIndex('byUser', 'userId');
        database.createObjectStore('notes');
      },
      // A private window or a full disk has no database: nothing is kept, and the caller hears it.
    }).catch(() => null);
    return opened;
  }

  /** The task's records, oldest first; those past the age limit are deleted on the way. */
  async function records(database: IDBPDatabase<Schema>, owner: PhotoOwner): Promise<KeptRecord[]> {
    const all = await database.getAllFromIndex('photos', 'byTask', [owner.userId, owner.taskId]);
    const oldest = now() - KEEP_DAYS * DAY_MS;
    const stale = all.filter((record) => record.order < oldest);
    await Promise.all(stale.map((record) => database.delete('photos', record.id)));
    return all.filter((record) => record.order >= oldest).sort((a, b) => a.order - b.order);
  }

  async function removeAll(list: KeptRecord[], database: IDBPDatabase<Schema>): Promise<void> {
    const tx = database.transaction('photos', 'readwrite');
    await Promise.all([...list.map((record) => tx.store.delete(record.id)), tx.done]);
  }

  return {
    async keep(owner, photo) {
      const reading = photo instanceof Blob ? Promise.resolve(photo) : bytesOf(photo.path);
      const thumbReading = photo instanceof Blob ? Promise.resolve(undefined) : bytesOf(photo.thumb);
      const database = await db();
      if (!database) return null;
      const bytes = await reading;
      if (!bytes) return null;
      const thumb = await thumbReading;
      if ((await records(database, owner)).length >= MAX_KEPT) return null;
      lastOrder = Math.max(now(), lastOrder + 1);
      nextId += 1;
      const id = `${lastOrder.toString(36)}-${nextId}-${Math.random().toString(36).slice(2, 8)}`;
      const record: KeptRecord = { id, userId: owner.userId, taskId: owner.taskId, order: lastOrder, bytes, ...(thumb ? { thumb } : {}) };
      try {
        await database.put('photos', record);
        return id;
      } catch {
        return null;
      }
    },
    async mark(owner, keptId, sentBeside) {
      const database = await db();
      const record = await database?.get('photos', keptId);
      if (!database || !record || record.userId !== owner.userId || record.taskId !== owner.taskId) return;
      if (sentBeside) record.sentBeside = [...sentBeside];
      else delete record.sentBeside;
      await database.put('photos', record);
    },
    async forget(owner, keptId) {
      const database = await db();
      const record = await database?.get('photos', keptId);
      if (database && record && record.userId === owner.userId && record.taskId === owner.taskId) await database.delete('photos', keptId);
    },
    async list(owner) {
      const database = await db();
      if (!database) return [];
      return (await records(database, owner)).slice(0, MAX_KEPT).map((record) => ({
        keptId: record.id,
        path: keepLocal(record.bytes),
        ...(record.thumb ? { thumb: keepLocal(record.thumb) } : {}),
        ...(record.sentBeside ? { sentBeside: [...record.sentBeside] } : {}),
      }));
    },
    async forgetTask(owner) {
      const database = await db();
      if (database) await removeAll(await database.getAllFromIndex('photos', 'byTask', [owner.userId, owner.taskId]), database);
    },
    async forgetUser(userId) {
      const database = await db();
      if (!database) return;
      await removeAll(await database.getAllFromIndex('photos', 'byUser', userId), database);
      const noted = await database.get('notes', CAMERA_NOTE);
      if (noted?.userId === userId) await database.delete('notes', CAMERA_NOTE);
    },
    async counts(userId) {
      const database = await db();
      const counts = new Map<string, number>();
      if (!database) return counts;
      const oldest = now() - KEEP_DAYS * DAY_MS;
      for (const record of await database.getAllFromIndex('photos', 'byUser', userId)) {
        if (record.order >= oldest) counts.set(record.taskId, Math.min(MAX_KEPT, (counts.get(record.taskId) ?? 0) + 1));
      }
      return counts;
    },
    async expectCamera(owner) {
      const database = await db();
      if (!database) return;
      if (owner) await database.put('notes', { ...owner }, CAMERA_NOTE);
      else await database.delete('notes', CAMERA_NOTE);
    },
    async cameraOwner() {
      return (await (await db())?.get('notes', CAMERA_NOTE)) ?? null;
    },
  };
}

let shared: PhotoKeeper | null = null;

/** The app's one store. */
export function photoKeeper(): PhotoKeeper {
  shared ??= createPhotoKeeper();
  return shared;
}

/** At sign-out: every photo the user kept goes. */
export function forgetKeptPhotos(userId: unknown): Promise<void> {
  const id = String(userId ?? '');
  return id === '' ? Promise.resolve() : photoKeeper().forgetUser(id);
}

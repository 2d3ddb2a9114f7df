import { reactive, toRaw } from 'vue';
import type { AppEnv } from '@/app/env';
import { parseEnvelope, REQUEST_TIMEOUT_MS, type Id } from '@/net/client';
import { asId, asText, readUploadResult, uploadUrl } from '@/net/records';
import type { PhotoSource } from '@/platform/photos';

/*
 * The photo uploader's behaviour without any view: one list of photos, each with its status,
 * picking, sending with a live percentage per photo, deleting and previewing. Every upload is tied
 * to the photo object it sent, so its progress and answer land on that photo wherever it stands by
 * then, and on nothing once it has left the grid. A photo whose upload failed stays in the grid,
 * drawn, and goes again with the next send.
 */

/** Where a photo stands: as the kit's own uploader names the states of its files. */
export type PhotoStatus = 'picked' | 'sending' | 'stored' | 'failed';

/** One photo of the grid. */
export interface Photo {
  /** Stable for the life of the uploader: the tile's key. */
  readonly key: number;
  status: PhotoStatus;
  /** Local address of a photo picked here; absent on stored photos handed in. */
  path?: string;
  /** Small local copy drawn in the tile instead of `path`, when the picker made one. */
  thumb?: string;
  /** Full address on the server, once stored. */
  serverUrl?: string;
  fileId?: Id;
  /** How much of its upload has gone: 0 until sent, 100 once stored. */
  percent: number;
  /** Its removal on the server is on its way: a second delete waits for it. */
  removing?: boolean;
  /** Deleted by the user while its upload was on its way, from this position. */
  deletedAt?: number;
}

/** A stored photo as the owner hands it in. */
export interface StoredPhotoIn {
  fileId: Id;
  /** Full address on the server. */
  url: string;
}

/** What happens to a photo; `transition` says what each does in each status. */
export type PhotoEvent =
  { kind: 'send' } | { kind: 'progress'; percent: number } | { kind: 'stored'; url: string; fileId: Id } | { kind: 'failed' };

function percentOf(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
}

/**
 * Every change of a photo's status, in one place. Applies `event` to `photo` and answers whether
 * it applied; an event that does not fit the photo's status (a second send of a photo on its way,
 * a late answer for a stored one) changes nothing.
 */
export function transition(photo: Photo, event: PhotoEvent): boolean {
  switch (event.kind) {
    case 'send':
      // Only a photo picked here can be sent: stored ones handed in have no local file.
      if ((photo.status !== 'picked' && photo.status !== 'failed') || !photo.path) return false;
      photo.status = 'sending';
      photo.percent = 0;
      return true;
    case 'progress':
      if (photo.status !== 'sending') return false;
      photo.percent = percentOf(event.percent);
      return true;
    case 'stored':
      if (photo.status !== 'sending') return false;
      photo.status = 'stored';
      photo.serverUrl = event.url;
      photo.fileId = event.fileId;
      photo.percent = 100;
      return true;
    case 'failed':
      if (photo.status !== 'sending') return false;
      photo.status = 'failed';
      photo.percent = 0;
      return true;
  }
}

export interface UploaderConfig {
  /** Where each photo is sent; filled by the owner just before sending. */
  uploadUrl?: string;
  /** Put in front of a stored file's name to form its address. */
  serverUrl?: string;
  /** Most photos the grid holds. */
  maxPhotos: number;
  /** The add tile stays however many photos the grid holds. */
  addTileAlways?: boolean;
  source?: PhotoSource;
  /** Photos are sent reduced in size. */
  compressed?: boolean;
  /** Only looking: no add area at all. */
  lookOnly?: boolean;
  hideAddButton?: boolean;
  hideDelete?: boolean;
  addCaption?: string;
  addBackground?: string;
  addColor?: string;
  addIcon?: string;
  deleteCorner?: string;
  deleteMarkColor?: string;
  deleteMarkBackground?: string;
  /** A picture shown in the add tile instead of its icon and caption. */
  addImage?: string;
}

/** What the owner hears when the user deletes a photo. */
export interface DeleteEvent {
  fileId: Id | undefined;
  url: string | undefined;
  /** Position in the grid before removal. */
  index: number;
}

export interface UploaderEvents {
  /**
   * The user confirmed a deletion, or a photo deleted on its way was stored after all. Answers
   * false to keep the photo in the grid (its removal got no answer, say).
   */
  onDelete?(event: DeleteEvent): boolean | Promise<boolean>;
}

export type UploaderEnv = Pick<AppEnv, 'picker' | 'preview' | 'uploader' | 'notices'>;

export const UPLOAD_FIELD = 'file';
export const SUCCESS_NOTICE = '上传成功';
export const SUCCESS_NOTICE_MS = 3000;
export const FAILURE_NOTICE = '上传失败，请重试';
export const FAILURE_NOTICE_MS = 2000;
export const PICK_LIMIT_NOTICE_MS = 2000;
export const DEFAULT_CAPTION = '上传照片';
export const DELETE_CONFIRM = { title: '提示', message: '确定删除这一张图片吗？' } as const;

/** What the notice says when more photos were chosen than the grid had places for. */
export const pickLimitNotice = (free: number) => `最多还能选择${free}张`;

export type DeleteCorner = 'left' | 'right' | 'bleft' | 'bright';

export function deleteCorner(config: UploaderConfig): DeleteCorner {
  const at = config.deleteCorner;
  return at === 'left' || at === 'bleft' || at === 'bright' ? at : 'right';
}

/** Where the delete button stands in its tile, its mark in the same corner: the corner's two edges. */
export function cornerPlace(corner: DeleteCorner) {
  const bottom = corner === 'bleft' || corner === 'bright';
  const left = corner === 'left' || corner === 'bleft';
  return {
    [bottom ? 'bottom' : 'top']: '0',
    [left ? 'left' : 'right']: '0',
    alignItems: bottom ? 'flex-end' : 'flex-start',
    justifyContent: left ? 'flex-start' : 'flex-end',
  };
}

export function addCaption(config: UploaderConfig): string {
  return config.addCaption ? config.addCaption : DEFAULT_CAPTION;
}

/** Whether the add tile has its place after the photos. */
export function addTileShown(config: UploaderConfig, photos: number): boolean {
  if (config.lookOnly) return false;
  return photos < wholeCount(config.maxPhotos) || Boolean(config.addTileAlways);
}

/** Photos the server holds; the others would be lost if the screen closed now. */
export const isStored = (photo: Photo): boolean => photo.status === 'stored';

/** Photos picked here that still wait for a send: picked, or failed on their way. */
export const awaitsSending = (photo: Photo): boolean => photo.status === 'picked' || photo.status === 'failed';

function wholeCount(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function pickSource(value: unknown): PhotoSource {
  return value === 'camera' || value === 'album' ? value : 'all';
}

export function createUploader(env: UploaderEnv, config: UploaderConfig, events: UploaderEvents = {}) {
  const state = reactive({ photos: [] as Photo[] });
  let disposed = false;
  let nextKey = 1;

  const photos = () => state.photos;
  const inGrid = (photo: Photo) => !disposed && photos().includes(photo);
  const newPhoto = (fields: Omit<Photo, 'key'>): Photo => ({ key: nextKey++, ...fields });

  function release(photo: Photo): void {
    const local = [photo.path, photo.thumb].filter((p): p is string => typeof p === 'string' && p !== '');
    if (local.length > 0) env.picker.release?.(local);
  }

  /** A photo has left the grid: its local copies go, unless its upload still reads them. */
  function left(photo: Photo): void {
    if (photo.status !== 'sending') release(photo);
  }

  /** The upload answer's stored file, or nothing when it does not prove the photo was stored. */
  function storedFile(status: number, body: string) {
    if (status !== 200) return null;
    const envelope = parseEnvelope(body);
    const result = envelope ? readUploadResult(envelope.data) : null;
    return result && result.storedName !== '' && asId(result.id) !== '' ? result : null;
  }

  async function send(photo: Photo): Promise<void> {
    const serverUrl = asText(config.serverUrl);
    const outcome = await env.uploader.upload({
      url: asText(config.uploadUrl),
      path: photo.path ?? '',
      field: UPLOAD_FIELD,
      timeoutMs: REQUEST_TIMEOUT_MS,
      onProgress(percent) {
        if (inGrid(photo)) transition(photo, { kind: 'progress', percent });
      },
    });
    const result = outcome.kind === 'answered' ? storedFile(outcome.status, outcome.body) : null;
    const shown = inGrid(photo);
    transition(photo, result ? { kind: 'stored', url: uploadUrl(serverUrl, result), fileId: result.id } : { kind: 'failed' });
    if (shown) {
      // No spinner: the photo itself shows what is left to do.
      if (result) env.notices.toast(SUCCESS_NOTICE, { duration: SUCCESS_NOTICE_MS });
      else env.notices.toast(FAILURE_NOTICE, { duration: FAILURE_NOTICE_MS });
      return;
    }
    if (result && photo.deletedAt !== undefined) {
      // Deleted while on its way: the server stored it anyway, so the owner removes it there.
      void events.onDelete?.({ fileId: photo.fileId, url: photo.serverUrl, index: photo.deletedAt });
    }
    release(photo);
  }

  return {
    state,
    /** The grid's photos, in display order. */
    get photos(): Photo[] {
      return state.photos;
    },
    get config(): UploaderConfig {
      return config;
    },
    /** Photos that are not (yet) on the server: picked, on their way or failed. */
    notStored(): Photo[] {
      return photos().filter((photo) => !isStored(photo));
    },

    /** Shows the owner's stored photos, keeping photos already picked here after them. */
    showStored(stored: readonly StoredPhotoIn[]): void {
      if (disposed) return;
      const given = stored.map(({ fileId, url }) => newPhoto({ status: 'stored', fileId, serverUrl: url, percent: 100 }));
      const storedIds = new Set(given.map((photo) => String(asId(photo.fileId))).filter((id) => id !== ''));
      const kept: Photo[] = [];
      const gone: Photo[] = [];
      for (const photo of photos()) {
        if (!photo.path) gone.push(photo);
        // Uploaded while the stored list was on its way: the server list has it already.
        else if (isStored(photo) && storedIds.has(String(asId(photo.fileId)))) gone.push(photo);
        else kept.push(toRaw(photo));
      }
      // Every stored photo stays, however many the server holds (a batch cut short may have stored
      // some it no longer shows): only photos picked here that no longer fit beside them are dropped.
      const limit = wholeCount(config.maxPhotos);
      if (limit > 0) gone.push(...kept.splice(Math.max(0, limit - given.length)));
      state.photos = [...given, ...kept];
      gone.forEach(left);
    },

    /** Sends every photo picked here that is not stored and not on its way; failed ones go again. */
    sendUnsent(): void {
      if (disposed) return;
      for (const photo of [...photos()]) {
        if (transition(photo, { kind: 'send' })) void send(photo);
      }
    },

    /** Lets the user pick photos for the free places; more than fit are left out, with a word. */
    async pick(): Promise<void> {
      const limit = wholeCount(config.maxPhotos);
      if (disposed || limit === 0) return;
      const free = Math.max(0, limit - photos().length);
      const result = await env.picker.pick({
        count: free > 0 ? free : limit,
        source: pickSource(config.source),
        compressed: Boolean(config.compressed),
      });
      if (result.kind !== 'picked') return;
      const chosen = result.paths.map((path, i) => ({ path, thumb: result.thumbs?.[i] }));
      // The grid may have changed while the picker was open.
      const room = disposed ? 0 : Math.max(0, limit - photos().length);
      const fits = chosen.slice(0, room);
      const cut = chosen.slice(room);
      if (cut.length > 0) env.picker.release?.(cut.flatMap((c) => [c.path, c.thumb ?? '']).filter((p) => p !== ''));
      if (disposed) return;
      for (const { path, thumb } of fits) {
        photos().push(newPhoto(thumb ? { status: 'picked', path, thumb, percent: 0 } : { status: 'picked', path, percent: 0 }));
      }
      if (cut.length > 0 || (result.omitted ?? 0) > 0) env.notices.toast(pickLimitNotice(room), { duration: PICK_LIMIT_NOTICE_MS });
    },

    /** Asks, then deletes the photo at `index`; the owner may keep it when its removal got no answer. */
    async remove(index: number): Promise<void> {
      const photo = photos()[index];
      if (!photo || photo.removing || disposed) return;
      const confirmed = await env.notices.confirm({ ...DELETE_CONFIRM });
      // The grid may have changed while the dialog was open: act on the same photo, if still there.
      const at = photos().indexOf(photo);
      if (!confirmed || disposed || at < 0 || photo.removing) return;
      photo.removing = true;
      const leaves = await Promise.resolve(events.onDelete?.({ fileId: photo.fileId, url: photo.serverUrl, index: at }) ?? true);
      photo.removing = false;
      const now = photos().indexOf(photo);
      if (!leaves || disposed || now < 0) return;
      photos().splice(now, 1);
      if (photo.status === 'sending') photo.deletedAt = at;
      left(photo);
    },

    /** Opens the preview on the photo at `index`, paging through the whole grid. */
    preview(index: number): void {
      const urls: string[] = [];
      let start = 0;
      photos().forEach((photo, i) => {
        const url = isStored(photo) ? photo.serverUrl : photo.path;
        if (!url) return;
        if (i === index) start = urls.length;
        urls.push(url);
      });
      if (urls.length > 0 && photos()[index]) env.preview.show(urls, start);
    },

    /** The screen has gone: later answers change nothing, and local copies are freed. */
    dispose(): void {
      if (disposed) return;
      disposed = true;
      photos().forEach(left);
    },
  };
}

export type Uploader = ReturnType<typeof createUploader>;

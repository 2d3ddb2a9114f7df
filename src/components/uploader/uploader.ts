import { reactive, toRaw } from 'vue';
import type { AppEnv } from '../../app/env';
import { parseEnvelope, REQUEST_TIMEOUT_MS, type Id } from '../../net/client';
import { asId, asText, readUploadResult, uploadUrl } from '../../net/records';
import type { PhotoSource } from '../../platform/photos';

/*
 * The photo uploader's behaviour without any view: the grid's two lists, picking, sending with a
 * live percentage per picture, deleting and previewing. Every upload is tied to the picture object
 * it sent, so its progress and answer land on that picture wherever it stands by then, and on
 * nothing once it has left the grid.
 */

/** One picture of the grid; stored pictures handed in by the owner keep their other fields. */
export interface PictureEntry {
  /** Local address of a picture picked here; absent on stored pictures. */
  path?: string;
  /** Small local copy drawn in the tile instead of `path`, when the picker made one. */
  thumb?: string;
  /** Full address on the server, once stored. */
  path_server?: string;
  fileId?: Id;
  /** 0 picked and not sent, 1..99 being sent, 100 sent or stored. */
  upload_percent: number;
  [field: string]: unknown;
}

export interface UploaderConfig {
  basicConfig: { url?: string; globalUrl?: string };
  count: number;
  notli?: boolean;
  sourceType?: string;
  sizeType?: boolean;
  isLook?: boolean;
  isAddImage?: boolean;
  isDelIcon?: boolean;
  upTextDesc?: string;
  upBgColor?: string;
  upIconColor?: string;
  upIconName?: string;
  delBtnLocation?: string;
  delIconText?: string;
  delIconColor?: string;
  iconReplace?: string;
}

/** What the owner hears when the user deletes a picture. */
export interface ImgDelEvent {
  fileid: Id | undefined;
  url: string | undefined;
  /** Position in `upload_picture_list` before removal. */
  index: number;
}

export interface UploaderEvents {
  onImgDel?(event: ImgDelEvent): void;
}

export type UploaderEnv = Pick<AppEnv, 'picker' | 'preview' | 'uploader' | 'notices'>;

export const UPLOAD_FIELD = 'file';
export const SUCCESS_NOTICE = '上传成功';
export const SUCCESS_NOTICE_MS = 3000;
export const FAILURE_TEXT = '上传失败!';
export const FAILURE_SHOWN_MS = 2000;
export const DEFAULT_CAPTION = '上传照片';
export const DELETE_CONFIRM = { title: '提示', message: '确定删除这一张图片吗？' } as const;

export type DeleteCorner = 'left' | 'right' | 'bleft' | 'bright';

export function deleteCorner(config: UploaderConfig): DeleteCorner {
  const at = config.delBtnLocation;
  return at === 'left' || at === 'bleft' || at === 'bright' ? at : 'right';
}

export function addCaption(config: UploaderConfig): string {
  return config.upTextDesc ? config.upTextDesc : DEFAULT_CAPTION;
}

/** Whether the add tile has its place after the pictures. */
export function addTileShown(config: UploaderConfig, pictures: number): boolean {
  if (config.isLook) return false;
  return pictures < wholeCount(config.count) || Boolean(config.notli);
}

function wholeCount(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function pickSource(value: unknown): PhotoSource {
  return value === 'camera' || value === 'album' ? value : 'all';
}

/** A picture counts as stored once the server gave its address. */
export function isStored(entry: PictureEntry): boolean {
  return typeof entry.path_server === 'string' && entry.path_server !== '';
}

function percentOf(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
}

export function createUploader(env: UploaderEnv, initialConfig: UploaderConfig, events: UploaderEvents = {}) {
  const state = reactive({
    upload_picture_list: [] as PictureEntry[],
    /** Local paths of the pictures picked here and not yet stored, in the order picked. */
    upload_after_list: [] as string[],
  });
  let config = initialConfig;
  let disposed = false;
  let failureTimer: ReturnType<typeof setTimeout> | null = null;

  // Keyed by the raw picture objects, so that reactive proxies and stale references agree.
  const keys = new WeakMap<object, number>();
  let nextKey = 1;
  const sending = new WeakSet<object>();
  /** Pictures that left the grid while their upload was in flight: local copies freed on settling. */
  const retired = new WeakSet<object>();
  /** Pictures the user deleted, with the position reported for them. */
  const deletedAt = new WeakMap<object, number>();

  const list = () => state.upload_picture_list;
  const positionOf = (raw: object) => list().findIndex((entry) => toRaw(entry) === raw);

  function keyOf(entry: PictureEntry): number {
    const raw = toRaw(entry);
    let key = keys.get(raw);
    if (key === undefined) {
      key = nextKey++;
      keys.set(raw, key);
    }
    return key;
  }

  function release(raw: PictureEntry): void {
    const local = [raw.path, raw.thumb].filter((p): p is string => typeof p === 'string' && p !== '');
    if (local.length > 0) env.picker.release?.(local);
  }

  /** Frees a picture's local copies once no upload still reads them. */
  function retire(raw: PictureEntry): void {
    if (!raw.path) return;
    if (sending.has(raw)) retired.add(raw);
    else release(raw);
  }

  /** Removes one occurrence of each path; the two lists are matched by path, not by position. */
  function forgetPaths(paths: Array<string | undefined>): void {
    for (const path of paths) {
      if (!path) continue;
      const at = state.upload_after_list.indexOf(path);
      if (at >= 0) state.upload_after_list.splice(at, 1);
    }
  }

  /** Keeps the first `count` pictures; picked ones cut off leave the path list too. */
  function cutTo(count: number): void {
    if (count <= 0) return;
    const dropped = list()
      .splice(count)
      .map((entry) => toRaw(entry));
    forgetPaths(dropped.map((raw) => raw.path));
    dropped.forEach(retire);
    // A path whose picture is not in the grid would let the owner think something waits to be sent.
    const inGrid = new Set(list().map((entry) => entry.path));
    state.upload_after_list = state.upload_after_list.filter((path) => inGrid.has(path)).slice(0, count);
  }

  function emptyAll(): void {
    const gone = list()
      .splice(0)
      .map((entry) => toRaw(entry));
    state.upload_after_list.splice(0);
    gone.forEach(retire);
  }

  function showFailure(): void {
    env.notices.loading(FAILURE_TEXT);
    if (failureTimer !== null) clearTimeout(failureTimer);
    // Not cleared on dispose: the indicator must close even if the screen has gone.
    failureTimer = setTimeout(() => {
      failureTimer = null;
      env.notices.closeLoading();
    }, FAILURE_SHOWN_MS);
  }

  function closeOwnLoading(): void {
    if (failureTimer === null) return;
    clearTimeout(failureTimer);
    failureTimer = null;
    env.notices.closeLoading();
  }

  /** The upload answer's stored file, or nothing when it does not prove the picture was stored. */
  function storedFile(status: number, body: string) {
    if (status !== 200) return null;
    const envelope = parseEnvelope(body);
    const result = envelope ? readUploadResult(envelope.data) : null;
    return result && result.fodderName !== '' && asId(result.id) !== '' ? result : null;
  }

  async function send(entry: PictureEntry, sendConfig: UploaderConfig): Promise<void> {
    const raw = toRaw(entry);
    const path = raw.path ?? '';
    const globalUrl = asText(sendConfig.basicConfig?.globalUrl);
    sending.add(raw);
    const outcome = await env.uploader.upload({
      url: asText(sendConfig.basicConfig?.url),
      path,
      field: UPLOAD_FIELD,
      timeoutMs: REQUEST_TIMEOUT_MS,
      onProgress(percent) {
        if (disposed) return;
        const at = positionOf(raw);
        if (at >= 0) list()[at]!.upload_percent = percentOf(percent);
      },
    });
    sending.delete(raw);
    const at = disposed ? -1 : positionOf(raw);

    if (outcome.kind === 'failed') {
      if (at >= 0) {
        showFailure();
        emptyAll();
      }
    } else {
      const result = storedFile(outcome.status, outcome.body);
      if (at >= 0) {
        const live = list()[at]!;
        if (result) {
          live.path_server = uploadUrl(globalUrl, result);
          live.fileId = result.id;
          live.upload_percent = 100;
          // Stored, so no longer waiting to be sent: the owner reads an empty list as "nothing new picked".
          forgetPaths([raw.path]);
          closeOwnLoading();
          env.notices.toast(SUCCESS_NOTICE, { duration: SUCCESS_NOTICE_MS });
        } else {
          // Not stored: back to unsent, so that finishing is blocked and the next send retries it.
          live.upload_percent = 0;
        }
      } else if (result && deletedAt.has(raw)) {
        // Deleted while on its way: the server stored it anyway, so the owner removes it there.
        events.onImgDel?.({ fileid: result.id, url: uploadUrl(globalUrl, result), index: deletedAt.get(raw)! });
      }
    }
    if (retired.has(raw)) {
      retired.delete(raw);
      release(raw);
    }
  }

  return {
    state,
    get upload_picture_list(): PictureEntry[] {
      return state.upload_picture_list;
    },
    get upload_after_list(): string[] {
      return state.upload_after_list;
    },
    get config(): UploaderConfig {
      return config;
    },
    keyOf,

    /** Shows the owner's stored pictures, keeping pictures already picked here after them. */
    initServerImage(pictures: PictureEntry[]): void {
      if (disposed) return;
      const given = pictures.map((entry) => toRaw(entry));
      const storedIds = new Set(given.map((raw) => String(asId(raw.fileId))).filter((id) => id !== ''));
      const kept: PictureEntry[] = [];
      for (const entry of list()) {
        const raw = toRaw(entry);
        if (!raw.path) continue;
        // Uploaded while the stored list was on its way: the server list has it already.
        if (isStored(raw) && storedIds.has(String(asId(raw.fileId)))) {
          forgetPaths([raw.path]);
          retire(raw);
        } else kept.push(raw);
      }
      // Every stored picture stays, however many the server holds (a batch cut short by a failed
      // connection may have stored some it no longer shows): only pictures picked here that no
      // longer fit beside them are dropped.
      const limit = wholeCount(config.count);
      const dropped = limit > 0 ? kept.splice(Math.max(0, limit - given.length)) : [];
      forgetPaths(dropped.map((raw) => raw.path));
      dropped.forEach(retire);
      state.upload_picture_list = [...given, ...kept];
      const inGrid = new Set(kept.map((raw) => raw.path));
      state.upload_after_list = state.upload_after_list.filter((path) => inGrid.has(path));
    },

    /** Sends every picture that has not been sent and is not on its way. */
    uploadimage(sendConfig: UploaderConfig = config): void {
      if (disposed) return;
      config = sendConfig;
      for (const entry of [...list()]) {
        const raw = toRaw(entry);
        if (Number(raw.upload_percent) !== 0 || !raw.path || sending.has(raw) || isStored(raw)) continue;
        void send(entry, sendConfig);
      }
    },

    async chooseImage(count: number): Promise<void> {
      const limit = wholeCount(count);
      if (disposed || limit === 0) return;
      const room = limit - list().length;
      const result = await env.picker.pick({
        count: room > 0 ? room : limit,
        source: pickSource(config.sourceType),
        compressed: Boolean(config.sizeType),
      });
      if (result.kind !== 'picked') return;
      if (disposed) {
        env.picker.release?.([...result.paths, ...(result.thumbs ?? [])].filter((p) => p !== ''));
        return;
      }
      result.paths.forEach((path, i) => {
        const thumb = result.thumbs?.[i];
        list().push(thumb ? { path, thumb, upload_percent: 0 } : { path, upload_percent: 0 });
        state.upload_after_list.push(path);
      });
      cutTo(limit);
    },

    async deleteImg(index: number): Promise<void> {
      const entry = list()[index];
      if (!entry || disposed) return;
      const raw = toRaw(entry);
      const confirmed = await env.notices.confirm({ ...DELETE_CONFIRM });
      // The grid may have changed while the dialog was open: act on the same picture, if still there.
      const at = positionOf(raw);
      if (!confirmed || disposed || at < 0) return;
      events.onImgDel?.({ fileid: raw.fileId, url: raw.path_server, index: at });
      list().splice(at, 1);
      forgetPaths([raw.path]);
      deletedAt.set(raw, at);
      retire(raw);
    },

    /** Opens the preview on a stored picture, paging through the whole grid. */
    previewImgs(index: number): void {
      openPreview(index);
    },

    /** Opens the preview on a picture not yet stored, found by its position. */
    previewImg(index: number): void {
      openPreview(index);
    },

    /** The screen has gone: later answers change nothing, and local copies are freed. */
    dispose(): void {
      if (disposed) return;
      disposed = true;
      list().forEach((entry) => retire(toRaw(entry)));
    },
  };

  function openPreview(index: number): void {
    const urls: string[] = [];
    let start = 0;
    list().forEach((entry, i) => {
      const url = isStored(entry) ? entry.path_server : entry.path;
      if (!url) return;
      if (i === index) start = urls.length;
      urls.push(url);
    });
    if (urls.length > 0 && list()[index]) env.preview.show(urls, start);
  }
}

export type Uploader = ReturnType<typeof createUploader>;

import { reactive } from 'vue';
import type { AppEnv } from '@/app/env';
import { isOk, parseEnvelope, REQUEST_TIMEOUT_MS, type Id } from '@/net/client';
import { asId, asText, readUploadResult, uploadUrl } from '@/net/records';
import type { LocalPhoto, PhotoSource } from '@/platform/photos';
import { TEXT } from './texts';

/*
 * The photo uploader's behaviour without any view: one list of photos, each with its status,
 * picking, sending, deleting and previewing. Photos go one at a time in grid order, so that a weak
 * uplink carries one photo at full speed and leaves the browser's other connections to the rest of
 * the app; a round of sending ends with one notice. Every upload is tied to the photo object it
 * sent, so its progress and answer land on that photo wherever it stands by then.
 */

/**
 * Where a photo stands: picked here and not sent yet, on its way, stored on the server, sent
 * without an answer (the server may or may not hold it), or refused by the server with a reason.
 */
export type PhotoStatus = 'picked' | 'sending' | 'stored' | 'failed' | 'refused';

/** One photo of the grid. */
export interface Photo {
  /** Stable for the life of the uploader: the tile's key. */
  readonly key: number;
  status: PhotoStatus;
  /** Local address of a photo picked here, once its copy to send is made; absent on stored photos handed in. */
  path?: string;
  /** Small local copy drawn in the tile instead of `path`, when the picker made one. */
  thumb?: string;
  /** Its copy to send is still being made: it waits for it before it can go. */
  preparing?: boolean;
  /** In the round being sent, waiting for its turn. */
  queued?: boolean;
  /** Full address on the server, once stored. */
  serverUrl?: string;
  fileId?: Id;
  /** How much of its upload has gone: 0 until sent, 100 once stored. */
  percent: number;
  /** Its removal on the server is on its way: a second delete waits for it. */
  removing?: boolean;
  /** Deleted by the user while its upload was on its way, from this position. */
  deletedAt?: number;
  /** Its owner's name for it (the device store's key), when it has one. */
  keptId?: string;
  /** Ids the server held when this photo was last sent without an answer: anything newer may be it. */
  sentBeside?: string[];
}

/** A stored photo as the owner hands it in. */
export interface StoredPhotoIn {
  fileId: Id;
  /** Full address on the server. */
  url: string;
}

/** A photo picked earlier and kept by the owner, handed back to be sent. */
export interface KeptPhotoIn extends LocalPhoto {
  keptId: string;
  /** Set when its last upload got no answer: the ids the server held then. */
  sentBeside?: string[];
}

/** What happens to a photo; `transition` says what each does in each status. */
export type PhotoEvent =
  | { kind: 'send' }
  | { kind: 'progress'; percent: number }
  | { kind: 'stored'; url: string; fileId: Id }
  | { kind: 'failed' }
  | { kind: 'refused' }
  /** The server was found to hold the photo whose answer was lost. */
  | { kind: 'found'; url: string; fileId: Id };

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
      if ((photo.status !== 'picked' && photo.status !== 'failed' && photo.status !== 'refused') || !photo.path) return false;
      photo.status = 'sending';
      photo.percent = 0;
      return true;
    case 'progress':
      if (photo.status !== 'sending') return false;
      photo.percent = percentOf(event.percent);
      return true;
    case 'stored':
    case 'found':
      if (event.kind === 'stored' ? photo.status !== 'sending' : photo.status === 'sending' || photo.status === 'stored') return false;
      photo.status = 'stored';
      photo.serverUrl = event.url;
      photo.fileId = event.fileId;
      photo.percent = 100;
      photo.sentBeside = undefined;
      return true;
    case 'failed':
    case 'refused':
      if (photo.status !== 'sending') return false;
      photo.status = event.kind;
      photo.percent = 0;
      return true;
  }
}

/** What the uploader does; how it looks is the screen's style (see PhotoUploader.vue's CSS variables). */
export interface UploaderOptions {
  /** Most photos the grid holds. */
  maxPhotos: number;
  /** The add tile stays however many photos the grid holds. */
  addTileAlways?: boolean;
  source?: PhotoSource;
  /** Photos are sent reduced in size. */
  compressed?: boolean;
  /** Only looking: no add tile, no delete, nothing sent. */
  lookOnly?: boolean;
  /** The add tile's caption. */
  addCaption?: string;
}

/** Where a round of photos goes. */
export interface UploadTarget {
  /** The upload address. */
  url: string;
  /** Put in front of a stored file's name to form its address. */
  serverUrl: string;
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
  /** A photo picked here has its copy to send: the owner may keep it. */
  onPrepared?(photo: Photo): void;
  /** A photo is about to go, or went without an answer (`sentBeside` set), or was refused (cleared). */
  onSending?(photo: Photo): void;
  /** A photo picked here no longer needs keeping: stored, or deleted. Heard also after the screen closed. */
  onSettled?(photo: Photo): void;
  /** Reads the stored photos again before anything is sent after a lost answer; null when that got no answer. */
  reread?(): Promise<StoredPhotoIn[] | null>;
  /** The picker is about to open, and has closed. */
  onPicking?(open: boolean): void;
}

export type UploaderEnv = Pick<AppEnv, 'picker' | 'preview' | 'uploader' | 'notices'>;

export const UPLOAD_FIELD = 'file';
/** An upload that moves no byte for this long is ended: counted from its start and from its last progress. */
export const UPLOAD_SILENCE_MS = REQUEST_TIMEOUT_MS;
export const SUCCESS_NOTICE_MS = 3000;
export const FAILURE_NOTICE_MS = 2000;
export const REFUSAL_NOTICE_MS = 3000;
export const PICK_LIMIT_NOTICE_MS = 2000;

export function addCaption(options: UploaderOptions): string {
  return options.addCaption ? options.addCaption : TEXT.defaultCaption;
}

/** Whether the add tile has its place after the photos. */
export function addTileShown(options: UploaderOptions, photos: number): boolean {
  if (options.lookOnly) return false;
  return photos < wholeCount(options.maxPhotos) || Boolean(options.addTileAlways);
}

/** Photos the server holds; the others would be lost if the screen closed now. */
export const isStored = (photo: Photo): boolean => photo.status === 'stored';

/** Photos picked here that still wait for a send: picked, failed or refused. */
export const awaitsSending = (photo: Photo): boolean =>
  photo.status === 'picked' || photo.status === 'failed' || photo.status === 'refused';

/** What the server made of one upload. */
export type UploadVerdict =
  | { kind: 'stored'; storedName: string; suffix: string; id: Id }
  /** Refused with a reason to show: sending it again cannot help. */
  | { kind: 'refused'; message: string }
  /** Refused without a reason: it may pass another time. */
  | { kind: 'declined' }
  /** No answer that can be read: the server may hold it. */
  | { kind: 'lost' };

export function judgeUpload(status: number, body: string): UploadVerdict {
  const envelope = parseEnvelope(body);
  if (!envelope) return { kind: 'lost' };
  if (isOk(envelope)) {
    const result = status === 200 ? readUploadResult(envelope.data) : null;
    if (result && result.storedName !== '' && asId(result.id) !== '') return { kind: 'stored', ...result };
    // A success that does not say what it stored, or on an error status: the photo may be there.
    return { kind: 'lost' };
  }
  const message = typeof envelope.msg === 'string' || typeof envelope.msg === 'number' ? String(envelope.msg).trim() : '';
  return message !== '' ? { kind: 'refused', message } : { kind: 'declined' };
}

function wholeCount(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function pickSource(value: unknown): PhotoSource {
  return value === 'camera' || value === 'album' ? value : 'all';
}

const idText = (id: Id | undefined) => String(asId(id));

export function createUploader(env: UploaderEnv, options: UploaderOptions, events: UploaderEvents = {}) {
  const state = reactive({
    photos: [] as Photo[],
    /** The round being sent: photos stored of those in it. */
    round: { sending: false, stored: 0, total: 0 },
  });
  let disposed = false;
  let nextKey = 1;
  /** When each photo picked here has its copy to send, by key. */
  const prepared = new Map<number, Promise<void>>();
  const queue: Photo[] = [];
  let target: UploadTarget = { url: '', serverUrl: '' };
  /** The last photo sent without an answer: before anything else goes, the server is asked whether it holds it. */
  let suspect: Photo | null = null;
  let roundEnd = { refusal: '', failed: false };
  /** Ids learnt from upload answers here: they are not the lost answer's photo. */
  const answered = new Set<string>();
  /** A check of the lost answer's photo on its way outside a round. */
  let checking: Promise<void> | null = null;

  const photos = () => state.photos;
  const inGrid = (photo: Photo) => !disposed && photos().includes(photo);
  const last = () => photos()[photos().length - 1]!;
  const newPhoto = (fields: Omit<Photo, 'key'>): Photo => ({ key: nextKey++, ...fields });

  function release(photo: Photo): void {
    const local = [photo.path, photo.thumb].filter((p): p is string => typeof p === 'string' && p !== '');
    if (local.length > 0) env.picker.release?.(local);
  }

  /** A photo has left the grid: its local copies go, unless its upload still reads them. */
  function left(photo: Photo): void {
    if (photo.status !== 'sending') release(photo);
  }

  function dequeue(photo: Photo): void {
    const at = queue.indexOf(photo);
    if (at >= 0) queue.splice(at, 1);
    photo.queued = false;
  }

  /** One upload, ended by a silence of UPLOAD_SILENCE_MS: a link that still moves bytes is never cut. */
  async function uploadOnce(photo: Photo): Promise<UploadVerdict> {
    const silence = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => silence.abort(), UPLOAD_SILENCE_MS);
    };
    arm();
    const outcome = await env.uploader.upload({
      url: target.url,
      path: photo.path ?? '',
      field: UPLOAD_FIELD,
      signal: silence.signal,
      onProgress(percent) {
        arm();
        if (inGrid(photo)) transition(photo, { kind: 'progress', percent });
      },
    });
    clearTimeout(timer);
    return outcome.kind === 'answered' ? judgeUpload(outcome.status, outcome.body) : { kind: 'lost' };
  }

  const storedIds = () =>
    photos()
      .filter(isStored)
      .map((photo) => idText(photo.fileId));

  async function sendOne(photo: Photo): Promise<void> {
    const beside = storedIds();
    photo.sentBeside = beside;
    events.onSending?.(photo);
    const verdict = await uploadOnce(photo);
    const shown = inGrid(photo);
    if (verdict.kind === 'stored') {
      transition(photo, { kind: 'stored', url: uploadUrl(asText(target.serverUrl), verdict), fileId: verdict.id });
      answered.add(idText(verdict.id));
      state.round.stored += 1;
      events.onSettled?.(photo);
      if (!shown && photo.deletedAt !== undefined) {
        // Deleted while on its way: the server stored it anyway, so the owner removes it there.
        void events.onDelete?.({ fileId: photo.fileId, url: photo.serverUrl, index: photo.deletedAt });
      }
    } else if (verdict.kind === 'refused') {
      transition(photo, { kind: 'refused' });
      photo.sentBeside = undefined;
      events.onSending?.(photo);
      roundEnd.refusal ||= verdict.message;
    } else {
      transition(photo, { kind: 'failed' });
      roundEnd.failed = true;
      if (verdict.kind === 'lost') suspect = photo;
      else photo.sentBeside = undefined;
      events.onSending?.(photo);
    }
    if (!shown) release(photo);
  }

  /**
   * The photo whose answer was lost may be on the server: a stored photo that neither the grid
   * nor the list at its send held is that one, and it becomes its tile. False when the list got no answer.
   */
  async function settleSuspect(): Promise<boolean> {
    const photo = suspect;
    if (!photo || !events.reread) {
      suspect = null;
      return true;
    }
    const listed = await events.reread();
    if (!listed) return false;
    suspect = null;
    // Neither what the server held when it went nor what answers told since can be it.
    const held = new Set([...(photo.sentBeside ?? []), ...answered]);
    const found = listed.filter((file) => !held.has(idText(file.fileId))).at(-1);
    photo.sentBeside = undefined;
    if (!found) {
      events.onSending?.(photo);
      return true;
    }
    answered.add(idText(found.fileId));
    const twin = photos().find((other) => other !== photo && isStored(other) && idText(other.fileId) === idText(found.fileId));
    if (twin && photos().includes(photo)) {
      // The list drawn since already shows it: its unsent tile goes.
      photos().splice(photos().indexOf(photo), 1);
      if (photo.queued) {
        dequeue(photo);
        state.round.total -= 1;
      }
      events.onSettled?.(photo);
      left(photo);
    } else if (photos().includes(photo) && transition(photo, { kind: 'found', url: found.url, fileId: found.fileId })) {
      if (photo.queued) {
        dequeue(photo);
        state.round.stored += 1;
      }
      events.onSettled?.(photo);
    } else if (!photos().includes(photo)) {
      // The user deleted it meanwhile: it goes from the server too.
      void events.onDelete?.({ fileId: found.fileId, url: found.url, index: photo.deletedAt ?? 0 });
    }
    return true;
  }

  function endRound(): void {
    state.round.sending = false;
    for (const photo of queue.splice(0)) {
      photo.queued = false;
      // Not tried because the server could not be asked: it goes with the next resume.
      if (photo.status === 'picked') photo.status = 'failed';
    }
    if (disposed) return;
    const { stored, total } = state.round;
    if (total > 0 && stored === total) env.notices.toast(TEXT.stored, { duration: SUCCESS_NOTICE_MS });
    else if (roundEnd.refusal !== '') env.notices.toast(roundEnd.refusal, { duration: REFUSAL_NOTICE_MS });
    else env.notices.toast(TEXT.failed, { duration: FAILURE_NOTICE_MS });
  }

  async function drain(): Promise<void> {
    state.round.sending = true;
    await checking;
    while (queue.length > 0 && !disposed) {
      if (suspect && !(await settleSuspect())) {
        roundEnd.failed = true;
        break;
      }
      const photo = queue[0];
      if (!photo) continue;
      await prepared.get(photo.key);
      // Deleted, or found on the server, while it waited.
      if (queue[0] !== photo) continue;
      dequeue(photo);
      if (!inGrid(photo)) continue;
      if (transition(photo, { kind: 'send' })) await sendOne(photo);
      else roundEnd.failed = true;
    }
    endRound();
  }

  function prepare(photo: Photo, local: Promise<LocalPhoto | null>): void {
    const ready = local.then(
      (copy) => {
        photo.preparing = false;
        if (!copy) {
          // Nothing to send could be made of it: it cannot go, and says so.
          photo.status = 'refused';
          return;
        }
        photo.path = copy.path;
        if (copy.thumb) photo.thumb = copy.thumb;
        // Kept even when the screen has closed meanwhile; dropped only when deleted.
        if (photos().includes(photo)) events.onPrepared?.(photo);
        if (!inGrid(photo)) release(photo);
      },
      () => {
        photo.preparing = false;
        photo.status = 'refused';
      },
    );
    prepared.set(photo.key, ready);
  }

  return {
    state,
    /** The grid's photos, in display order. */
    get photos(): Photo[] {
      return state.photos;
    },
    get options(): UploaderOptions {
      return options;
    },
    /** Photos that are not (yet) on the server: picked, on their way, failed or refused. */
    notStored(): Photo[] {
      return photos().filter((photo) => !isStored(photo));
    },
    /** Whether a photo is on its way or waits for its turn (a lost answer being checked counts). */
    busy(): boolean {
      return state.round.sending || checking !== null;
    },

    /** Shows the owner's stored photos, keeping photos picked here after them. */
    showStored(stored: readonly StoredPhotoIn[]): void {
      if (disposed) return;
      const given = stored.map(({ fileId, url }) => newPhoto({ status: 'stored', fileId, serverUrl: url, percent: 100 }));
      const listed = new Set(given.map((photo) => idText(photo.fileId)).filter((id) => id !== ''));
      const kept: Photo[] = [];
      const gone: Photo[] = [];
      for (const photo of photos()) {
        if (!photo.path && !photo.preparing && !photo.keptId) gone.push(photo);
        // Uploaded while the stored list was on its way: the server list has it already.
        else if (isStored(photo) && listed.has(idText(photo.fileId))) gone.push(photo);
        else kept.push(photo);
      }
      // Every stored photo stays, however many the server holds: only photos picked here that no
      // longer fit beside them are dropped.
      const limit = wholeCount(options.maxPhotos);
      if (limit > 0) gone.push(...kept.splice(Math.max(0, limit - given.length)));
      state.photos = [...given, ...kept];
      gone.forEach(left);
      gone.forEach((photo) => queue.includes(photo) && dequeue(photo));
    },

    /** Asks the server now whether it holds the photo of a lost answer, unless a round is on its way (it asks first). */
    check(): Promise<void> {
      if (disposed || state.round.sending || checking || !suspect) return checking ?? Promise.resolve();
      checking = settleSuspect().then(
        () => void (checking = null),
        () => void (checking = null),
      );
      return checking;
    },

    /** Draws photos kept from an earlier visit after the others, marked as not sent, as many as fit. */
    showKept(kept: readonly KeptPhotoIn[]): KeptPhotoIn[] {
      if (disposed) return [...kept];
      const room = Math.max(0, wholeCount(options.maxPhotos) - photos().length);
      const present = new Set(photos().map((photo) => photo.keptId));
      const fresh = kept.filter((photo) => !present.has(photo.keptId));
      for (const { path, thumb, keptId, sentBeside } of fresh.slice(0, room)) {
        photos().push(newPhoto({ status: 'failed', path, ...(thumb ? { thumb } : {}), keptId, percent: 0 }));
        if (sentBeside) {
          last().sentBeside = sentBeside;
          suspect = last();
        }
      }
      return fresh.slice(room);
    },

    /**
     * Sends `which` (every photo picked or failed, when not given) one after another in grid order,
     * added to the round on its way if there is one. A refused photo goes only when named.
     */
    send(to: UploadTarget, which?: readonly Photo[]): void {
      if (disposed || options.lookOnly) return;
      target = to;
      if (!state.round.sending) {
        state.round.stored = 0;
        state.round.total = 0;
        roundEnd = { refusal: '', failed: false };
      }
      const chosen = which ?? photos().filter((photo) => photo.status === 'picked' || photo.status === 'failed');
      const added = photos().filter((photo) => chosen.includes(photo) && !photo.queued && awaitsSending(photo));
      for (const photo of added) {
        photo.queued = true;
        queue.push(photo);
        state.round.total += 1;
      }
      if (!state.round.sending && queue.length > 0) void drain();
    },

    /** Lets the user pick photos for the free places; more than fit are left out, with a word. */
    async pick(): Promise<void> {
      const limit = wholeCount(options.maxPhotos);
      if (disposed || limit === 0 || options.lookOnly) return;
      const free = Math.max(0, limit - photos().length);
      events.onPicking?.(true);
      const result = await env.picker
        .pick({ count: free > 0 ? free : limit, source: pickSource(options.source), compressed: Boolean(options.compressed) })
        .finally(() => events.onPicking?.(false));
      if (result.kind !== 'picked') return;
      // The grid may have changed while the picker was open.
      const room = disposed ? 0 : Math.max(0, limit - photos().length);
      const cut = result.photos.slice(room);
      for (const copy of cut) {
        void copy.then((local) => local && env.picker.release?.([local.path, local.thumb ?? ''].filter((p) => p !== '')));
      }
      if (disposed) return;
      for (const local of result.photos.slice(0, room)) {
        photos().push(newPhoto({ status: 'picked', percent: 0, preparing: true }));
        prepare(last(), local);
      }
      if (cut.length > 0 || (result.omitted ?? 0) > 0) env.notices.toast(TEXT.pickLimit(room), { duration: PICK_LIMIT_NOTICE_MS });
    },

    /** Asks, then deletes the photo at `index`; the owner may keep it when its removal got no answer. */
    async remove(index: number): Promise<void> {
      const photo = photos()[index];
      if (!photo || photo.removing || disposed) return;
      const confirmed = await env.notices.confirm({ ...TEXT.deleteConfirm });
      // The grid may have changed while the dialog was open: act on the same photo, if still there.
      const at = photos().indexOf(photo);
      if (!confirmed || disposed || at < 0 || photo.removing) return;
      photo.removing = true;
      const leaves = await Promise.resolve(events.onDelete?.({ fileId: photo.fileId, url: photo.serverUrl, index: at }) ?? true);
      photo.removing = false;
      const now = photos().indexOf(photo);
      if (!leaves || disposed || now < 0) return;
      photos().splice(now, 1);
      if (photo.queued) {
        dequeue(photo);
        state.round.total -= 1;
      }
      if (photo.status === 'sending') photo.deletedAt = at;
      else if (!isStored(photo)) events.onSettled?.(photo);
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

    /** The screen has gone: the upload on its way runs to its end, nothing more goes, local copies are freed. */
    dispose(): void {
      if (disposed) return;
      disposed = true;
      photos().forEach(left);
    },
  };
}

export type Uploader = ReturnType<typeof createUploader>;

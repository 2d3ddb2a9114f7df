import { reactive, readonly, ref } from 'vue';
import type { AppEnv } from '@/app/env';
import type { Query } from '@/app/navigator';
import {
  awaitsSending,
  createUploader,
  type DeleteEvent,
  type Photo,
  type StoredPhotoIn,
  type UploaderOptions,
  type UploadTarget,
} from '@/components/uploader/uploader';
import { apiPath, hasDotSegment, isOk, type Id } from '@/net/client';
import { showFailure, showNoAnswer } from '@/net/failure';
import { asId, attachmentUrl, readAttachments } from '@/net/records';
import { latest, request, untilAnswered } from '@/net/request';
import type { PhotoOwner } from '@/platform/photos/keptPhotos';
import { TEXT } from './texts';

const PHOTO_NOTICE_MS = 3000;
const FINISH_NOTICE_MS = 2000;
const LEAVE_NOTICE_MS = 2000;

/** A stored photo as the screen holds it and hands it to the uploader. */
export type StoredPhoto = StoredPhotoIn & { storedName: string; fileId: Id };

/** Where the stored-photo list stands: asked, answered (even with a refusal), or asked without an answer. */
export type ListState = 'loading' | 'ready' | 'failed';

export interface PhotoState {
  lookOnly: boolean;
  taskId: string;
  userId: Id;
  userName: string;
  attachments: StoredPhoto[];
  list: ListState;
}

/** The uploader's behaviour on this screen; its look is the screen's style. */
export function photoUploaderOptions(lookOnly = false): UploaderOptions {
  return { maxPhotos: 9, addTileAlways: false, source: 'all', compressed: true, lookOnly, addCaption: TEXT.addCaption };
}

/** Stored photos of the attachment answer, ready for the grid: further fields of the answer must not reach the tile. */
export function storedPhotos(data: unknown, globalUrl: string): StoredPhoto[] {
  return readAttachments(data).map((attachment) => ({ ...attachment, url: attachmentUrl(globalUrl, attachment) }));
}

export function createPhotoPage(env: AppEnv) {
  const state = reactive<PhotoState>({
    lookOnly: false,
    taskId: '',
    userId: '',
    userName: '',
    attachments: [],
    list: 'loading',
  });
  const options = reactive(photoUploaderOptions());
  const uploader = createUploader(env, options, {
    onDelete: removeOnServer,
    onPrepared: keep,
    onSending: noteSending,
    onSettled: forget,
    reread: readStored,
    onPicking: (open) => void env.keptPhotos.expectCamera(open ? owner() : null).catch(() => undefined),
  });
  // One finish request at a time: two successes would close two pages.
  const finishing = ref(false);
  let finished = false;
  // Set once the user has left the screen: a late finish must not close the page now on top.
  let closed = false;
  let keptShown = false;
  const listOrder = latest();
  /** Each photo's keeping on the device while on its way, by tile key: its id, or null if it could not be kept. */
  const keeping = new Map<number, Promise<string | null>>();
  /** Tiles that no longer need keeping (stored, deleted) before their keeping had answered. */
  const settledEarly = new Set<number>();

  const taskPath = (prefix: string) => apiPath(prefix, state.userId, state.userName, state.taskId);
  const owner = (): PhotoOwner => ({ userId: String(asId(state.userId)), taskId: state.taskId });

  function keep(photo: Photo): void {
    if (!photo.path || photo.keptId) return;
    const kept = env.keptPhotos.keep(owner(), { path: photo.path, ...(photo.thumb ? { thumb: photo.thumb } : {}) }).catch(() => null);
    keeping.set(photo.key, kept);
    void kept.then((id) => {
      if (!id) return;
      photo.keptId = id;
      if (settledEarly.has(photo.key)) void env.keptPhotos.forget(owner(), id).catch(() => undefined);
      else if (photo.sentBeside) noteSending(photo);
    });
  }

  function noteSending(photo: Photo): void {
    if (photo.keptId) void env.keptPhotos.mark(owner(), photo.keptId, photo.sentBeside).catch(() => undefined);
  }

  function forget(photo: Photo): void {
    if (photo.keptId) void env.keptPhotos.forget(owner(), photo.keptId).catch(() => undefined);
    else settledEarly.add(photo.key);
  }

  /** Asks for the task's stored photos; a refusal shows its notice, an older answer never replaces a newer one. */
  const askStored = () =>
    request(
      env,
      env.api.get(apiPath('app/project/task/attchment/', state.taskId)),
      (answer) => storedPhotos(answer.data, env.session.globalUrl),
      {
        order: listOrder,
        current: () => !closed,
      },
    );

  /** The stored photos as the server lists them now, before a photo of a lost answer goes again; null unless answered. */
  async function readStored(): Promise<StoredPhoto[] | null> {
    const outcome = await askStored();
    if (outcome.kind !== 'ok') return null;
    state.attachments = outcome.value;
    return outcome.value;
  }

  // A list that got no answer draws its failure line and is asked again on a tap, on show and when the network returns.
  const storedList = untilAnswered(async () => {
    if (state.list !== 'ready') state.list = 'loading';
    const outcome = await askStored();
    if (outcome.kind === 'no-answer') {
      if (state.list !== 'ready') state.list = 'failed';
      return false;
    }
    state.list = 'ready';
    if (outcome.kind === 'ok') {
      state.attachments = outcome.value;
      uploader.showStored(outcome.value);
    }
    await showKept();
    return true;
  });

  /** Once per visit, after the stored photos: the photos kept from an earlier one, marked as not sent. */
  async function showKept(): Promise<void> {
    if (keptShown || state.lookOnly) return;
    keptShown = true;
    const kept = await env.keptPhotos.list(owner()).catch(() => []);
    uploader.showKept(kept);
    await uploader.check();
  }

  function uploadTarget(): UploadTarget | null {
    const uploadPath = taskPath('app/project/task/upload/');
    // A user or task named "." or ".." cannot be carried in the path: sent, the photos would reach
    // another address. Nothing is sent, as for any request the client refuses.
    if (hasDotSegment(uploadPath)) return null;
    return { url: env.api.url(uploadPath), serverUrl: env.session.globalUrl };
  }

  /** "上传图片": sends the photos picked and not stored, failed ones again; ignored while a round goes. */
  function sendPhotos(): void {
    if (state.lookOnly || uploader.busy()) return;
    if (uploader.photos.length === 0) return env.notices.toast(TEXT.noPhotos, { duration: PHOTO_NOTICE_MS });
    if (!uploader.photos.some((photo) => photo.status === 'picked' || photo.status === 'failed')) {
      return env.notices.toast(TEXT.nonePicked, { duration: PHOTO_NOTICE_MS });
    }
    const target = uploadTarget();
    if (target) uploader.send(target);
  }

  /** A tile's retry mark: that photo goes again, refused or not. */
  function retryPhoto(index: number): void {
    const photo = uploader.photos[index];
    const target = uploadTarget();
    if (!state.lookOnly && photo && target) uploader.send(target, [photo]);
  }

  /** Back online: the list if it got no answer, then the photos sent without an answer go again by themselves. */
  function onReconnect(): void {
    storedList.retry();
    if (state.lookOnly || closed || state.list !== 'ready') return;
    const failed = uploader.photos.filter((photo) => photo.status === 'failed');
    const target = uploadTarget();
    if (failed.length > 0 && target) uploader.send(target, failed);
  }

  async function finish(): Promise<void> {
    if (state.lookOnly || finishing.value || finished) return;
    // Without the stored list the screen cannot tell whether the task has its photos.
    if (state.list !== 'ready') return showNoAnswer(env.notices);
    // Finished now, the photos on their way could be lost with a drop.
    if (uploader.busy()) return env.notices.toast(TEXT.stillSending, { duration: FINISH_NOTICE_MS });
    const photos = uploader.photos;
    if (photos.length === 0) return env.notices.toast(TEXT.finishEmpty, { duration: FINISH_NOTICE_MS });
    if (photos.some(awaitsSending)) return env.notices.toast(TEXT.unsent, { duration: FINISH_NOTICE_MS });
    const path = taskPath('app/project/task/finish/');
    if (hasDotSegment(path)) return;
    finishing.value = true;
    const answer = await env.api.postEmpty(path).finally(() => {
      finishing.value = false;
    });
    // No answer: the task may or may not be finished; the screen stays as it was for a second tap.
    if (!answer) return closed ? undefined : showNoAnswer(env.notices);
    if (!isOk(answer)) return showFailure(env.notices, answer);
    finished = true;
    void env.keptPhotos.forgetTask(owner()).catch(() => undefined);
    if (!closed) env.nav.back();
  }

  /** The uploader's deletion: a stored photo leaves the grid once the server has answered its removal. */
  async function removeOnServer(event: DeleteEvent): Promise<boolean> {
    const fileId = asId(event.fileId);
    if (fileId === '') return true;
    const path = apiPath('app/common/remove/', fileId);
    if (hasDotSegment(path)) return true;
    // The answer is not examined; only its absence keeps the photo, so that a second tap retries.
    const answer = await env.api.get(path);
    if (answer) return true;
    if (!closed) showNoAnswer(env.notices);
    return false;
  }

  /** Back leaves at once: unsent photos stay on the device, and the user is told; asks only if some could not be kept. */
  async function mayLeave(): Promise<boolean> {
    const unsent = uploader.notStored();
    if (state.lookOnly || unsent.length === 0) return true;
    const ids = await Promise.all(
      unsent.map((photo) => (photo.keptId ? photo.keptId : (keeping.get(photo.key) ?? Promise.resolve(photo.preparing ? '' : null)))),
    );
    if (ids.some((id) => id === null)) return env.notices.confirm({ ...TEXT.leaveConfirm });
    env.notices.toast(TEXT.keptOnLeaving(unsent.length), { duration: LEAVE_NOTICE_MS });
    return true;
  }

  return {
    state,
    /** True while the finish request is on its way. */
    finishing: readonly(finishing),
    uploader,
    loadStoredPhotos: storedList.load,
    sendPhotos,
    retryPhoto,
    finish,
    mayLeave,
    onLoad(query: Query): void {
      const signedIn = env.session.signedInUser();
      state.userId = signedIn.userId;
      state.userName = String(signedIn.userName);
      state.taskId = query.taskId ?? '';
      state.lookOnly = query.isLook === 'true';
      options.lookOnly = state.lookOnly;
      env.nav.guardLeave(mayLeave);
    },
    onReady(): void {
      void storedList.load();
      // Photos are what this screen is for: the picker's code and scaler get ready while the list loads.
      if (!state.lookOnly) env.picker.prepare?.();
    },
    onShow: storedList.retry,
    onReconnect,
    /** The screen has closed; the upload on its way runs to its end and updates the device store. */
    dispose(): void {
      closed = true;
      uploader.dispose();
    },
  };
}

import { reactive, readonly, ref } from 'vue';
import type { AppEnv } from '@/app/env';
import type { Query } from '@/app/navigator';
import { awaitsSending, createUploader, type DeleteEvent, type StoredPhotoIn, type UploaderConfig } from '@/components/uploader/uploader';
import { apiPath, hasDotSegment, isOk, type Id } from '@/net/client';
import { showFailure, showNoAnswer } from '@/net/failure';
import { asId, attachmentUrl, readAttachments } from '@/net/records';

export const NOTICE_NO_PHOTOS = '请先上传图片';
export const NOTICE_NONE_PICKED = '还未选择图片';
export const NOTICE_FINISH_EMPTY = '请先上传图片再完成任务';
export const NOTICE_UNSENT = '有未上传的图片';
export const LEAVE_CONFIRM = { title: '提示', message: '有未上传的图片，确定离开吗？' } as const;
const PHOTO_NOTICE_MS = 3000;
const FINISH_NOTICE_MS = 2000;

/** A stored photo as the screen holds it and hands it to the uploader. */
export type StoredPhoto = StoredPhotoIn & { storedName: string; fileId: Id };

export interface PhotoState {
  lookOnly: boolean;
  taskId: string;
  userId: Id;
  userName: string;
  attachments: StoredPhoto[];
  uploaderConfig: UploaderConfig;
}

/** The uploader's configuration on this screen. */
export function photoUploaderConfig(): UploaderConfig {
  return {
    uploadUrl: '',
    serverUrl: '',
    maxPhotos: 9,
    addTileAlways: false,
    source: 'all',
    compressed: true,
    lookOnly: false,
    hideAddButton: false,
    hideDelete: false,
    addCaption: '上传图片',
    addBackground: '#E8A400',
    addColor: '#fff',
    deleteCorner: '',
    addImage: '',
  };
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
    uploaderConfig: photoUploaderConfig(),
  });
  const uploader = createUploader(env, state.uploaderConfig, { onDelete: removeOnServer });
  // One finish request at a time: two successes would close two pages.
  const finishing = ref(false);
  let finished = false;
  // Set once the user has left the screen: a late finish must not close the page now on top.
  let closed = false;

  const taskPath = (prefix: string) => apiPath(prefix, state.userId, state.userName, state.taskId);

  async function loadStoredPhotos(): Promise<void> {
    const answer = await env.api.get(apiPath('app/project/task/attchment/', state.taskId));
    if (!answer) return;
    if (!isOk(answer)) return showFailure(env.notices, answer);
    state.attachments = storedPhotos(answer.data, env.session.globalUrl);
    uploader.showStored(state.attachments);
  }

  /** "上传图片": sends the photos picked and not stored, failed ones again. */
  function sendPhotos(): void {
    if (state.lookOnly) return;
    if (uploader.photos.length === 0) return env.notices.toast(NOTICE_NO_PHOTOS, { duration: PHOTO_NOTICE_MS });
    if (uploader.notStored().length === 0) return env.notices.toast(NOTICE_NONE_PICKED, { duration: PHOTO_NOTICE_MS });
    const uploadPath = taskPath('app/project/task/upload/');
    // A user or task named "." or ".." cannot be carried in the path: sent, the photos would reach
    // another address. Nothing is sent, as for any request the client refuses.
    if (hasDotSegment(uploadPath)) return;
    state.uploaderConfig.uploadUrl = env.api.url(uploadPath);
    state.uploaderConfig.serverUrl = env.session.globalUrl;
    uploader.sendUnsent();
  }

  async function finish(): Promise<void> {
    if (state.lookOnly || finishing.value || finished) return;
    const photos = uploader.photos;
    if (photos.length === 0) return env.notices.toast(NOTICE_FINISH_EMPTY, { duration: FINISH_NOTICE_MS });
    // A photo on its way does not hold the task back; one that waits for a send does.
    if (photos.some(awaitsSending)) return env.notices.toast(NOTICE_UNSENT, { duration: FINISH_NOTICE_MS });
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

  /** Back from the screen with photos the server does not hold asks first. */
  function mayLeave(): boolean | Promise<boolean> {
    if (state.lookOnly || uploader.notStored().length === 0) return true;
    return env.notices.confirm({ ...LEAVE_CONFIRM });
  }

  return {
    state,
    /** True while the finish request is on its way. */
    finishing: readonly(finishing),
    uploader,
    loadStoredPhotos,
    sendPhotos,
    finish,
    mayLeave,
    onLoad(query: Query): void {
      const signedIn = env.session.signedInUser();
      state.userId = signedIn.userId;
      state.userName = String(signedIn.userName);
      state.taskId = query.taskId ?? '';
      state.lookOnly = query.isLook === 'true';
      if (state.lookOnly) {
        state.uploaderConfig.hideAddButton = true;
        state.uploaderConfig.hideDelete = true;
        state.uploaderConfig.lookOnly = true;
      }
      env.nav.guardLeave(mayLeave);
    },
    onReady(): void {
      void loadStoredPhotos();
    },
    /** The screen has closed; uploads still on their way change nothing on it. */
    dispose(): void {
      closed = true;
      uploader.dispose();
    },
  };
}

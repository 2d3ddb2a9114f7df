import { reactive, readonly, ref } from 'vue';
import type { AppEnv } from '../../../../../app/env';
import { KEYS } from '../../../../../app/keys';
import type { Query } from '../../../../../app/navigator';
import { createUploader, type ImgDelEvent, type PictureEntry, type UploaderConfig } from '../../../../../components/uploader/uploader';
import { apiPath, hasDotSegment, isOk, type Id } from '../../../../../net/client';
import { showFailure } from '../../../../../net/failure';
import { asId, asList, asObject, asText, attachmentUrl } from '../../../../../net/records';

export const NOTICE_NO_PHOTOS = '请先上传图片';
export const NOTICE_NONE_PICKED = '还未选择图片';
export const NOTICE_FINISH_EMPTY = '请先上传图片再完成任务';
export const NOTICE_UNSENT = '有未上传的图片';
const PHOTO_NOTICE_MS = 3000;
const FINISH_NOTICE_MS = 2000;

/** A stored photo as the screen holds it and hands it to the uploader. */
export type StoredPhoto = PictureEntry & { fodderName: string; fileId: Id };

export interface PhotoState {
  isLook: boolean;
  taskId: string;
  userId: Id;
  userName: string;
  attachments: StoredPhoto[];
  upImgBasic: UploaderConfig;
}

/** The uploader's configuration on this screen. */
export function photoUploaderConfig(): UploaderConfig {
  return {
    basicConfig: { url: '', globalUrl: '' },
    count: 9,
    notli: false,
    sourceType: 'all',
    sizeType: true,
    isLook: false,
    isAddImage: false,
    isDelIcon: false,
    upTextDesc: '上传图片',
    upBgColor: '#E8A400',
    upIconColor: '#fff',
    delBtnLocation: '',
    iconReplace: '',
  };
}

/**
 * Stored photos of the attachment answer, ready for the grid. Only the record's own fields are
 * taken: further fields of the answer would reach the tile (a `thumb` drawn instead of the stored
 * picture, a `path` taken for a photo picked here).
 */
export function storedPhotos(data: unknown, globalUrl: string): StoredPhoto[] {
  return asList(data)
    .filter((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
    .map((item) => {
      const record = asObject(item);
      const attachment = { fodderName: asText(record.fodderName), fileId: asId(record.fileId) };
      return { ...attachment, upload_percent: 100, path_server: attachmentUrl(globalUrl, attachment) };
    });
}

export function createPhotoPage(env: AppEnv) {
  const state = reactive<PhotoState>({
    isLook: false,
    taskId: '',
    userId: '',
    userName: '',
    attachments: [],
    upImgBasic: photoUploaderConfig(),
  });
  const uploader = createUploader(env, state.upImgBasic, { onImgDel: delImgInfo });
  // One finish request at a time: two successes would close two pages.
  const finishing = ref(false);
  let finished = false;
  // Set once the user has left the screen: a late finish must not close the page now on top.
  let closed = false;

  const taskPath = (prefix: string) => apiPath(prefix, state.userId, state.userName, state.taskId);

  async function initAttchments(): Promise<void> {
    const answer = await env.api.get(apiPath('app/project/task/attchment/', state.taskId));
    if (!answer) return;
    if (!isOk(answer)) return showFailure(env.notices, answer);
    state.attachments = storedPhotos(answer.data, env.session.globalUrl);
    uploader.initServerImage(state.attachments);
  }

  function photo(): void {
    if (state.isLook) return;
    if (uploader.upload_picture_list.length === 0) return env.notices.toast(NOTICE_NO_PHOTOS, { duration: PHOTO_NOTICE_MS });
    if (uploader.upload_after_list.length === 0) return env.notices.toast(NOTICE_NONE_PICKED, { duration: PHOTO_NOTICE_MS });
    const uploadPath = taskPath('app/project/task/upload/');
    // A user or task named "." or ".." cannot be carried in the path: sent, the photos would reach
    // another address. Nothing is sent, as for any request the client refuses.
    if (hasDotSegment(uploadPath)) return;
    state.upImgBasic.basicConfig.url = env.api.url(uploadPath);
    state.upImgBasic.basicConfig.globalUrl = env.session.globalUrl;
    uploader.uploadimage(state.upImgBasic);
  }

  async function finish(): Promise<void> {
    if (state.isLook || finishing.value || finished) return;
    const pictures = uploader.upload_picture_list;
    if (pictures.length === 0) return env.notices.toast(NOTICE_FINISH_EMPTY, { duration: FINISH_NOTICE_MS });
    if (pictures.some((p) => Number(p.upload_percent) === 0)) return env.notices.toast(NOTICE_UNSENT, { duration: FINISH_NOTICE_MS });
    finishing.value = true;
    const answer = await env.api.postEmpty(taskPath('app/project/task/finish/')).finally(() => {
      finishing.value = false;
    });
    if (!answer) return;
    if (!isOk(answer)) return showFailure(env.notices, answer);
    finished = true;
    if (!closed) env.nav.back();
  }

  function delImgInfo(event: ImgDelEvent): void {
    const fileId = asId(event.fileid);
    if (fileId === '') return;
    void env.api.get(apiPath('app/common/remove/', fileId));
  }

  return {
    state,
    /** True while the finish request is on its way. */
    finishing: readonly(finishing),
    uploader,
    initAttchments,
    photo,
    finish,
    delImgInfo,
    onLoad(query: Query): void {
      state.userId = env.storage.get(KEYS.userId);
      state.userName = String(env.storage.get(KEYS.userName));
      state.taskId = query.taskId ?? '';
      state.isLook = query.isLook === 'true';
      if (state.isLook) {
        state.upImgBasic.isAddImage = true;
        state.upImgBasic.isDelIcon = true;
        state.upImgBasic.isLook = true;
      }
    },
    onReady(): void {
      void initAttchments();
    },
    /** The screen has closed; uploads still on their way change nothing on it. */
    dispose(): void {
      closed = true;
      uploader.dispose();
    },
  };
}

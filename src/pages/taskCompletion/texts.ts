/** Texts of the task-completion screen. */

export const SEND_BUTTON = '上传图片';
/** The add tile's caption. */
export const ADD_CAPTION = '上传图片';
export const FINISH_BUTTON = '完成任务';
/** The send button while a round goes: stored of those in the round. */
export const sendingButton = (stored: number, total: number) => `上传中 ${stored}/${total}`;
export const LIST_FAILED = '加载失败，点击重新加载';

export const NOTICE_NO_PHOTOS = '请先上传图片';
export const NOTICE_NONE_PICKED = '还未选择图片';
export const NOTICE_FINISH_EMPTY = '请先上传图片再完成任务';
export const NOTICE_UNSENT = '有未上传的图片';
export const NOTICE_STILL_SENDING = '图片正在上传，请稍候';
/** Said on leaving with photos that are not stored but kept on the device. */
export const keptOnLeaving = (count: number) => `${count}张图片未上传，已保存在本机`;
/** Asked on leaving only when some unsent photo could not be kept on the device. */
export const LEAVE_CONFIRM = { title: '提示', message: '有未上传的图片，确定离开吗？' } as const;

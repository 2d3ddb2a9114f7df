/** Texts of the photo uploader. */

export const SUCCESS_NOTICE = '上传成功';
export const FAILURE_NOTICE = '上传失败，请重试';
export const DEFAULT_CAPTION = '上传照片';
export const DELETE_CONFIRM = { title: '提示', message: '确定删除这一张图片吗？' } as const;
/** What the notice says when more photos were chosen than the grid had places for. */
export const pickLimitNotice = (free: number) => `最多还能选择${free}张`;

/** A tile's word for a photo not stored: waiting for its turn, sent without an answer, or refused by the server. */
export const WAITING_BADGE = '等待上传';
export const FAILED_BADGE = '未上传';
export const REFUSED_BADGE = '无法上传';

export const GRID_LABEL = '照片';
export const storedLabel = (position: number) => `查看第${position}张照片`;
export const previewLabel = (position: number, state: string) => `预览第${position}张照片，${state}`;
export const sentPercent = (percent: number) => `已上传${percent}%`;
export const retryLabel = (position: number) => `重新上传第${position}张照片`;
export const deleteLabel = (position: number) => `删除第${position}张照片`;
export const addLabel = (caption: string) => `${caption}：选择照片`;

/** The tag of a task with photos kept on the phone and not stored yet. */
export const keptTag = (count: number) => `${count}张未上传`;

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeEnv, flush, ok, refused } from '../../../tests/fakes';
import type { UploadOutcome } from '../../platform/photos';
import {
  addCaption,
  addTileShown,
  createUploader,
  deleteCorner,
  FAILURE_TEXT,
  isStored,
  type ImgDelEvent,
  type PictureEntry,
  type UploaderConfig,
} from './uploader';

const BASE = 'http://server.test/vob/';
const UPLOAD_URL = `${BASE}app/project/task/upload/2/%E5%BC%A0%E4%BC%9F/5`;

function config(overrides: Partial<UploaderConfig> = {}): UploaderConfig {
  return { basicConfig: { url: UPLOAD_URL, globalUrl: BASE }, count: 9, sourceType: 'all', sizeType: true, ...overrides };
}

const stored = (id: number): PictureEntry => ({
  fodderName: `/upload/2024/05/${id}.jpg`,
  fileId: id,
  upload_percent: 100,
  path_server: `${BASE}upload/2024/05/${id}.jpg`,
  taskId: 5,
});
const answer = (id: number, name = `upload/2024/06/new${id}`) =>
  ({ kind: 'answered', status: 200, body: JSON.stringify(ok({ data: { id, fodderName: name, fodderSuffix: 'jpg' } })) }) as const;

function setup(options: { config?: Partial<UploaderConfig> } = {}) {
  const env = createFakeEnv();
  const released: string[] = [];
  Object.assign(env.picker, { release: (paths: string[]) => released.push(...paths) });
  const deleted: ImgDelEvent[] = [];
  /** Pictures in the grid when each deletion was reported. */
  const gridAtEvent: number[] = [];
  const cfg = config(options.config);
  const uploader = createUploader(env, cfg, {
    onImgDel: (e) => {
      deleted.push(e);
      gridAtEvent.push(uploader.upload_picture_list.length);
    },
  });
  return { env, uploader, cfg, deleted, gridAtEvent, released };
}

/** Picks the given local paths through the fake picker. */
async function pick(s: ReturnType<typeof setup>, paths: string[]) {
  s.env.picker.result = { kind: 'picked', paths, thumbs: paths.map((p) => `${p}#thumb`) };
  await s.uploader.chooseImage(s.cfg.count);
}

const percents = (s: ReturnType<typeof setup>) => s.uploader.upload_picture_list.map((p) => p.upload_percent);
const upload = (s: ReturnType<typeof setup>, i: number) => s.env.uploader.uploads[i]!;
async function end(s: ReturnType<typeof setup>, i: number, outcome: UploadOutcome) {
  upload(s, i).resolve(outcome);
  await flush();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the add tile and the delete mark', () => {
  it.each([
    [{}, 8, true],
    [{}, 9, false],
    [{ notli: true }, 9, true],
    [{ isLook: true }, 0, false],
    [{ count: 3 }, 3, false],
  ])('with %j and %i pictures the add tile shown is %s', (overrides, pictures, shown) => {
    expect(addTileShown(config(overrides), pictures)).toBe(shown);
  });

  it.each([
    ['left', 'left'],
    ['bleft', 'bleft'],
    ['bright', 'bright'],
    ['right', 'right'],
    ['', 'right'],
    ['top', 'right'],
  ])('delBtnLocation %j puts the mark at %s', (at, corner) => {
    expect(deleteCorner(config({ delBtnLocation: at }))).toBe(corner);
  });

  it.each([
    ['上传图片', '上传图片'],
    ['', '上传照片'],
    [undefined, '上传照片'],
  ])('caption %j shows %j', (desc, caption) => {
    expect(addCaption(config({ upTextDesc: desc }))).toBe(caption);
  });
});

describe('picking', () => {
  it('asks the picker for the room left, with the source and size wanted, and adds the pictures unsent', async () => {
    const s = setup({ config: { sourceType: 'album', sizeType: true } });
    s.uploader.initServerImage([stored(1), stored(2)]);
    await pick(s, ['blob:a', 'blob:b']);
    expect(s.env.picker.asked).toEqual([{ count: 7, source: 'album', compressed: true }]);
    expect(s.uploader.upload_picture_list.slice(2)).toEqual([
      { path: 'blob:a', thumb: 'blob:a#thumb', upload_percent: 0 },
      { path: 'blob:b', thumb: 'blob:b#thumb', upload_percent: 0 },
    ]);
    expect(s.uploader.upload_after_list).toEqual(['blob:a', 'blob:b']);
  });

  it('keeps the first nine pictures; cut ones leave the path list and are freed', async () => {
    const s = setup();
    s.uploader.initServerImage([1, 2, 3, 4, 5, 6, 7].map(stored));
    await pick(s, ['p1', 'p2', 'p3', 'p4']);
    expect(s.uploader.upload_picture_list.map((p) => p.path ?? p.fileId)).toEqual([1, 2, 3, 4, 5, 6, 7, 'p1', 'p2']);
    expect(s.uploader.upload_after_list).toEqual(['p1', 'p2']);
    expect(s.released).toEqual(['p3', 'p3#thumb', 'p4', 'p4#thumb']);
  });

  it.each([{ kind: 'cancelled' } as const, { kind: 'denied' } as const])('a %j pick changes nothing', async (result) => {
    const s = setup();
    s.env.picker.result = result;
    await s.uploader.chooseImage(9);
    expect([s.uploader.upload_picture_list, s.uploader.upload_after_list]).toEqual([[], []]);
  });
});

describe('sending', () => {
  it('sends each unsent picture once as the part "file", stored ones never', async () => {
    const s = setup();
    s.uploader.initServerImage([stored(1)]);
    await pick(s, ['blob:a', 'blob:b']);
    s.uploader.uploadimage(s.cfg);
    s.uploader.uploadimage(s.cfg); // a second tap while they are on their way
    expect(s.env.uploader.uploads.map((u) => [u.request.path, u.request.url, u.request.field, u.request.timeoutMs])).toEqual([
      ['blob:a', UPLOAD_URL, 'file', 60000],
      ['blob:b', UPLOAD_URL, 'file', 60000],
    ]);
  });

  it('gives each picture its own live percentage, and each answer to the picture sent', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    s.uploader.uploadimage(s.cfg);
    upload(s, 0).request.onProgress(30);
    upload(s, 1).request.onProgress(70);
    upload(s, 0).request.onProgress(55.4);
    expect(percents(s)).toEqual([55, 70]);

    await end(s, 1, answer(42));
    await end(s, 0, answer(41));
    expect(s.uploader.upload_picture_list).toEqual([
      { path: 'blob:a', thumb: 'blob:a#thumb', upload_percent: 100, path_server: `${BASE}upload/2024/06/new41.jpg`, fileId: 41 },
      { path: 'blob:b', thumb: 'blob:b#thumb', upload_percent: 100, path_server: `${BASE}upload/2024/06/new42.jpg`, fileId: 42 },
    ]);
    expect(s.env.notices.toasts).toEqual([
      { text: '上传成功', options: { duration: 3000 } },
      { text: '上传成功', options: { duration: 3000 } },
    ]);
    // Nothing picked waits to be sent any more.
    expect(s.uploader.upload_after_list).toEqual([]);
  });

  it('leaves a picture at 100 per cent unstored until its answer comes', async () => {
    const s = setup();
    await pick(s, ['blob:a']);
    s.uploader.uploadimage(s.cfg);
    upload(s, 0).request.onProgress(100);
    const [picture] = s.uploader.upload_picture_list;
    expect([picture!.upload_percent, isStored(picture!)]).toEqual([100, false]);
  });

  it.each([
    [
      'a status other than 200',
      { kind: 'answered', status: 502, body: JSON.stringify(ok({ data: { id: 1, fodderName: 'x', fodderSuffix: 'jpg' } })) },
    ],
    ['a body that is not JSON', { kind: 'answered', status: 200, body: '<html>gateway</html>' }],
    ['an envelope without data', { kind: 'answered', status: 200, body: JSON.stringify(ok()) }],
    ['a refusal', { kind: 'answered', status: 200, body: JSON.stringify(refused('只能上传 JPEG、PNG、WebP 或 GIF 格式的图片', 415)) }],
    ['data without a file name', { kind: 'answered', status: 200, body: JSON.stringify(ok({ data: { id: 3 } })) }],
  ] as const)('after %s the picture is unsent again, silently, and the next send retries it', async (_case, outcome) => {
    const s = setup();
    await pick(s, ['blob:a']);
    s.uploader.uploadimage(s.cfg);
    upload(s, 0).request.onProgress(100);
    await end(s, 0, outcome);
    expect(s.uploader.upload_picture_list).toEqual([{ path: 'blob:a', thumb: 'blob:a#thumb', upload_percent: 0 }]);
    expect(s.uploader.upload_after_list).toEqual(['blob:a']);
    expect(s.env.notices.toasts).toEqual([]);
    s.uploader.uploadimage(s.cfg);
    expect(s.env.uploader.uploads).toHaveLength(2);
  });

  describe('when the connection is cut', () => {
    it('shows "上传失败!" for 2000 ms and empties both lists, stored pictures included', async () => {
      vi.useFakeTimers();
      const s = setup();
      s.uploader.initServerImage([stored(1)]);
      await pick(s, ['blob:a', 'blob:b']);
      s.uploader.uploadimage(s.cfg);
      upload(s, 0).resolve({ kind: 'failed' });
      await vi.advanceTimersByTimeAsync(0);
      expect(s.env.notices.loadings).toEqual([FAILURE_TEXT]);
      expect([s.uploader.upload_picture_list, s.uploader.upload_after_list]).toEqual([[], []]);
      await vi.advanceTimersByTimeAsync(1999);
      expect(s.env.notices.loadingOpen).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.env.notices.loadingOpen).toBe(false);
    });

    it('lets the other uploads go on without touching the new grid', async () => {
      const s = setup();
      await pick(s, ['blob:a', 'blob:b']);
      s.uploader.uploadimage(s.cfg);
      await end(s, 0, { kind: 'failed' });
      await pick(s, ['blob:c']);
      upload(s, 1).request.onProgress(80);
      await end(s, 1, answer(9));
      expect(s.uploader.upload_picture_list).toEqual([{ path: 'blob:c', thumb: 'blob:c#thumb', upload_percent: 0 }]);
      expect(s.env.notices.texts()).toEqual([]);
      expect(s.env.notices.loadings).toEqual([FAILURE_TEXT]);
      expect(s.released).toEqual(expect.arrayContaining(['blob:a', 'blob:b', 'blob:b#thumb']));
    });
  });
});

describe('deleting', () => {
  it('does nothing when the user cancels', async () => {
    const s = setup();
    s.uploader.initServerImage([stored(1)]);
    s.env.notices.confirmAnswer = false;
    await s.uploader.deleteImg(0);
    expect(s.env.notices.confirms).toEqual([{ title: '提示', message: '确定删除这一张图片吗？' }]);
    expect([s.uploader.upload_picture_list.length, s.deleted]).toEqual([1, []]);
  });

  it('reports the picture with its position, then removes it; the path list follows by path', async () => {
    const s = setup();
    s.uploader.initServerImage([stored(1)]);
    await pick(s, ['blob:a', 'blob:b']);
    await s.uploader.deleteImg(1);
    expect(s.deleted).toEqual([{ fileid: undefined, url: undefined, index: 1 }]);
    expect(s.gridAtEvent).toEqual([3]);
    expect(s.uploader.upload_after_list).toEqual(['blob:b']);
    expect(s.released).toEqual(['blob:a', 'blob:a#thumb']);

    await s.uploader.deleteImg(0);
    expect(s.uploader.upload_picture_list.map((p) => p.path)).toEqual(['blob:b']);
    expect(s.uploader.upload_after_list).toEqual(['blob:b']);
  });

  it('reports a stored picture\u2019s file id and address', async () => {
    const s = setup();
    s.uploader.initServerImage([stored(1), stored(2)]);
    await s.uploader.deleteImg(1);
    expect(s.deleted).toEqual([{ fileid: 2, url: `${BASE}upload/2024/05/2.jpg`, index: 1 }]);
    expect(s.uploader.upload_picture_list.map((p) => p.fileId)).toEqual([1]);
  });

  it('deletes the picture confirmed, even when the grid changed while the dialog was open', async () => {
    const s = setup();
    s.uploader.initServerImage([stored(1), stored(2)]);
    let confirm!: (yes: boolean) => void;
    s.env.notices.confirm = () => new Promise((resolve) => (confirm = resolve));
    const deleting = s.uploader.deleteImg(1);
    s.uploader.upload_picture_list.splice(0, 1);
    confirm(true);
    await deleting;
    expect(s.deleted).toEqual([expect.objectContaining({ fileid: 2, index: 0 })]);
    expect(s.uploader.upload_picture_list).toEqual([]);
  });

  it('ignores progress and answers of a deleted picture, and has its late-stored file removed', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    s.uploader.uploadimage(s.cfg);
    await s.uploader.deleteImg(0);
    expect(s.deleted).toEqual([{ fileid: undefined, url: undefined, index: 0 }]);
    expect(s.released).toEqual([]); // still being read by its upload

    upload(s, 0).request.onProgress(60);
    upload(s, 1).request.onProgress(20);
    await end(s, 0, answer(77));
    expect(percents(s)).toEqual([20]);
    expect(s.env.notices.texts()).toEqual([]);
    expect(s.deleted[1]).toEqual({ fileid: 77, url: `${BASE}upload/2024/06/new77.jpg`, index: 0 });
    expect(s.released).toEqual(['blob:a', 'blob:a#thumb']);

    // The survivor moved to the front; its answer still lands on it.
    await end(s, 1, answer(78));
    expect(s.uploader.upload_picture_list[0]).toMatchObject({ path: 'blob:b', fileId: 78, upload_percent: 100 });
  });

  it('shows every stored picture, more than nine too, and drops only picked ones that no longer fit', async () => {
    const s = setup();
    await pick(s, ['blob:a']);
    s.uploader.initServerImage([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(stored));
    expect(s.uploader.upload_picture_list.map((p) => p.fileId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(s.uploader.upload_after_list).toEqual([]);
    expect(s.released).toEqual(['blob:a', 'blob:a#thumb']);
    expect(addTileShown(s.cfg, s.uploader.upload_picture_list.length)).toBe(false);
  });

  it('brings the add tile back when a full grid loses a picture', async () => {
    const s = setup();
    s.uploader.initServerImage([1, 2, 3, 4, 5, 6, 7, 8, 9].map(stored));
    expect(addTileShown(s.cfg, s.uploader.upload_picture_list.length)).toBe(false);
    await s.uploader.deleteImg(4);
    expect(addTileShown(s.cfg, s.uploader.upload_picture_list.length)).toBe(true);
  });
});

describe('the stored pictures handed in', () => {
  it('are shown first; pictures already picked stay after them, without duplicates of the stored list', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    s.uploader.uploadimage(s.cfg);
    await end(s, 0, answer(5));
    // The stored list was asked for before the upload and answers after it, with the new photo.
    s.uploader.initServerImage([stored(1), stored(5)]);
    expect(s.uploader.upload_picture_list.map((p) => p.path ?? p.fileId)).toEqual([1, 5, 'blob:b']);
    expect(s.uploader.upload_after_list).toEqual(['blob:b']);
    expect(s.uploader.upload_picture_list[0]).toEqual(stored(1));
  });
});

describe('the preview', () => {
  it('pages through the grid from the picture tapped, stored ones by their server address', async () => {
    const s = setup();
    s.uploader.initServerImage([stored(1), stored(2)]);
    await pick(s, ['blob:a']);
    s.uploader.previewImgs(1);
    s.uploader.previewImg(2);
    expect(s.env.preview.shown).toEqual([
      { urls: [`${BASE}upload/2024/05/1.jpg`, `${BASE}upload/2024/05/2.jpg`, 'blob:a'], startIndex: 1 },
      { urls: [`${BASE}upload/2024/05/1.jpg`, `${BASE}upload/2024/05/2.jpg`, 'blob:a'], startIndex: 2 },
    ]);
  });
});

describe('after the screen has gone', () => {
  it('shows nothing for answers still coming and frees the local copies', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    s.uploader.uploadimage(s.cfg);
    await end(s, 0, answer(1));
    s.uploader.dispose();
    await end(s, 1, { kind: 'failed' });
    expect(s.env.notices.texts()).toEqual(['上传成功']);
    expect(s.env.notices.loadings).toEqual([]);
    expect(s.released).toEqual(expect.arrayContaining(['blob:a', 'blob:a#thumb', 'blob:b', 'blob:b#thumb']));
  });
});

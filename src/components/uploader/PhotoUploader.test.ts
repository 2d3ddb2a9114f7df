// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakeEnv, flush } from '@tests/fakes';
import PhotoUploader from './PhotoUploader.vue';
import { createUploader, type UploaderOptions } from './uploader';
import { TEXT } from './texts';

const TARGET = { url: 'http://server.test/up', serverUrl: 'http://server.test/' };

/**
 * Starts each test with one stored photo in the grid. Picked photos therefore begin at position 2
 * in the labels, which is index 1 in the events.
 */
function mountWith(overrides: Partial<UploaderOptions> = {}) {
  const env = createFakeEnv();
  const config = reactive<UploaderOptions>({
    maxPhotos: 9,
    addCaption: '上传图片',
    ...overrides,
  });
  const uploader = createUploader(env, config);
  uploader.showStored([{ fileId: 1, url: 'http://server.test/upload/1.jpg' }]);
  const wrapper = mount(PhotoUploader, { props: { uploader } });
  return { env, uploader, wrapper };
}

describe('the photo grid', () => {
  it('draws stored photos lazily, picked ones from their small copy, each with its own state, and the retry mark asks the owner', async () => {
    const { env, uploader, wrapper } = mountWith();
    // Only the first photo gets a small copy; the other two must fall back to their full path in
    // the grid.
    const picked = ['blob:full', 'blob:two', 'blob:three'].map((path, i) =>
      Promise.resolve(i === 0 ? { path, thumb: 'blob:small' } : { path }),
    );
    env.picker.result = { kind: 'picked', photos: picked };
    await wrapper.get('[aria-label="上传图片：选择照片"]').trigger('click');
    await flush();
    uploader.send(TARGET);
    await flush();
    // The refusal comes in the body of a 200 answer. It ends the first upload, and only then does
    // the second one start, so `uploads[1]` exists only after the flush.
    env.uploader.uploads[0]!.resolve({ kind: 'answered', status: 200, body: JSON.stringify({ code: 415, msg: '只能上传图片' }) });
    await flush();
    // The grid now holds one tile of each kind: stored, refused, on its way at 37 per cent, and
    // waiting for its turn.
    env.uploader.uploads[1]!.request.onProgress(37);
    await flush();
    const images = wrapper.findAll('img');
    expect(images.map((i) => [i.attributes('src'), i.attributes('loading')])).toEqual([
      ['http://server.test/upload/1.jpg', 'lazy'],
      ['blob:small', undefined],
      ['blob:two', undefined],
      ['blob:three', undefined],
    ]);
    expect(wrapper.findAll('.uploader__percent').map((p) => p.text())).toEqual(['37%']);
    expect(wrapper.findAll('.uploader__waiting').map((p) => p.text())).toEqual([TEXT.waitingBadge]);
    expect(wrapper.findAll('.uploader__badge').map((b) => b.text())).toEqual([TEXT.refusedBadge]);
    // The stored photo is missing here because its name begins with 查看, not 预览.
    expect(wrapper.findAll('[aria-label^="预览第"]').map((b) => b.attributes('aria-label'))).toEqual([
      `预览第2张照片，${TEXT.refusedBadge}`,
      '预览第3张照片，已上传37%',
      `预览第4张照片，${TEXT.waitingBadge}`,
    ]);
    // Every tile can be deleted, including the one being sent.
    expect(wrapper.findAll('[aria-label^="删除第"]')).toHaveLength(4);

    // Labels count positions from 1 and the event counts from 0, so the retry mark of photo 2
    // emits 1.
    await wrapper.get('[aria-label="重新上传第2张照片"]').trigger('click');
    await wrapper.get('[aria-label^="预览第2张照片"]').trigger('click');
    expect(wrapper.emitted('retry')).toEqual([[1]]);
    expect(env.preview.shown).toHaveLength(1);
    // An upload that ends without an answer gets the failed badge. The refused tile keeps its own,
    // hence `toContain` and not an exact list.
    env.uploader.uploads[1]!.resolve({ kind: 'failed' });
    await flush();
    expect(wrapper.findAll('.uploader__badge').map((b) => b.text())).toContain(TEXT.failedBadge);
  });

  it('in look-only mode has no add tile and no delete mark, and still previews', async () => {
    const { env, wrapper } = mountWith({ lookOnly: true });
    expect(wrapper.find('.uploader__add').exists()).toBe(false);
    expect(wrapper.find('.uploader__delete').exists()).toBe(false);
    // A stored photo's tile has a name without a state, and tapping it opens the preview at index
    // 0.
    await wrapper.get('[aria-label="查看第1张照片"]').trigger('click');
    expect(env.preview.shown).toEqual([{ urls: ['http://server.test/upload/1.jpg'], startIndex: 0 }]);
  });

  it('asks before deleting', async () => {
    const { env, uploader, wrapper } = mountWith();
    // The fake dialog answers no, so the photo must still be in the grid after the tap.
    env.notices.confirmAnswer = false;
    await wrapper.get('.uploader__delete').trigger('click');
    await flush();
    expect(env.notices.confirms).toHaveLength(1);
    expect(uploader.photos).toHaveLength(1);
  });
});

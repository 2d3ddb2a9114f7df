// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakeEnv, flush } from '@tests/fakes';
import PhotoUploader from './PhotoUploader.vue';
import { createUploader, type UploaderConfig } from './uploader';

/**
 * Mounts the component on a real uploader over a fake environment. One stored photo is already in
 * the grid, so photos picked by a test start at the second place.
 */
function mountWith(overrides: Partial<UploaderConfig> = {}) {
  const env = createFakeEnv();
  const config = reactive<UploaderConfig>({
    uploadUrl: 'http://server.test/up',
    serverUrl: 'http://server.test/',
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
  it('draws stored photos lazily, picked ones from their small copy with their percentage, failed ones marked', async () => {
    const { env, uploader, wrapper } = mountWith();
    // The empty second thumb counts as none, so that tile has to fall back to `blob:two`, its full
    // path.
    env.picker.result = { kind: 'picked', paths: ['blob:full', 'blob:two'], thumbs: ['blob:small', ''] };
    await wrapper.get('[aria-label="上传图片：选择照片"]').trigger('click');
    await flush();
    uploader.sendUnsent();
    // `sendUnsent` skips the stored photo and starts the uploads in grid order, so upload 0
    // belongs to `blob:full` and upload 1 to `blob:two`.
    env.uploader.uploads[0]!.request.onProgress(37);
    env.uploader.uploads[1]!.resolve({ kind: 'failed' });
    // The uploader handles the failure only after its `await`, and the view redraws later still;
    // without the flush the old state would be checked.
    await flush();
    const images = wrapper.findAll('img');
    expect(images.map((i) => [i.attributes('src'), i.attributes('loading')])).toEqual([
      ['http://server.test/upload/1.jpg', 'lazy'],
      ['blob:small', undefined],
      ['blob:two', undefined],
    ]);
    expect(wrapper.findAll('.uploader__percent').map((p) => p.text())).toEqual(['37%']);
    expect(wrapper.findAll('.uploader__badge').map((b) => b.text())).toEqual(['未上传']);
    // The stored photo in first place does not match this prefix, so the labels start at the
    // second photo.
    expect(wrapper.findAll('[aria-label^="预览第"]').map((b) => b.attributes('aria-label'))).toEqual([
      '预览第2张照片，已上传37%',
      '预览第3张照片，未上传',
    ]);
    expect(wrapper.findAll('[aria-label^="删除第"]')).toHaveLength(3);
  });

  it('in look-only mode has no add tile and no delete mark, and still previews', async () => {
    // One stored photo remains, which is enough to show that tapping it still opens the preview.
    const { env, wrapper } = mountWith({ lookOnly: true, hideAddButton: true, hideDelete: true });
    expect(wrapper.find('.uploader__add').exists()).toBe(false);
    expect(wrapper.find('.uploader__delete').exists()).toBe(false);
    await wrapper.get('[aria-label="查看第1张照片"]').trigger('click');
    expect(env.preview.shown).toEqual([{ urls: ['http://server.test/upload/1.jpg'], startIndex: 0 }]);
  });

  it('puts the delete mark in the configured corner and asks before deleting', async () => {
    const { env, uploader, wrapper } = mountWith({ deleteCorner: 'bleft' });
    // With a refusal `remove` returns right after the dialog, so the photo stays although the mark
    // was tapped.
    env.notices.confirmAnswer = false;
    await wrapper.get('.uploader__delete--bleft').trigger('click');
    await flush();
    expect(env.notices.confirms).toHaveLength(1);
    expect(uploader.photos).toHaveLength(1);
  });
});

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakeEnv, flush } from '../../../tests/fakes';
import PhotoUploader from './PhotoUploader.vue';
import { createUploader, type UploaderConfig } from './uploader';

function mountWith(overrides: Partial<UploaderConfig> = {}) {
  const env = createFakeEnv();
  const config = reactive<UploaderConfig>({
    basicConfig: { url: 'http://server.test/up', globalUrl: 'http://server.test/' },
    count: 9,
    upTextDesc: '上传图片',
    ...overrides,
  });
  const uploader = createUploader(env, config);
  uploader.initServerImage([{ fileId: 1, upload_percent: 100, path_server: 'http://server.test/upload/1.jpg' }]);
  const wrapper = mount(PhotoUploader, { props: { uploader } });
  return { env, uploader, wrapper };
}

describe('the photo grid', () => {
  it('draws stored pictures lazily, picked ones from their small copy with their percentage', async () => {
    const { env, uploader, wrapper } = mountWith();
    env.picker.result = { kind: 'picked', paths: ['blob:full'], thumbs: ['blob:small'] };
    await wrapper.get('[aria-label="上传图片：选择照片"]').trigger('click');
    await flush();
    uploader.uploadimage();
    env.uploader.uploads[0]!.request.onProgress(37);
    await flush();
    const images = wrapper.findAll('img');
    expect(images.map((i) => [i.attributes('src'), i.attributes('loading')])).toEqual([
      ['http://server.test/upload/1.jpg', 'lazy'],
      ['blob:small', undefined],
    ]);
    expect(wrapper.get('.uploader__percent').text()).toBe('37%');
    expect(wrapper.findAll('[aria-label^="删除第"]')).toHaveLength(2);
  });

  it('in look-only mode has no add tile and no delete mark, and still previews', async () => {
    const { env, wrapper } = mountWith({ isLook: true, isAddImage: true, isDelIcon: true });
    expect(wrapper.find('.uploader__add').exists()).toBe(false);
    expect(wrapper.find('.uploader__delete').exists()).toBe(false);
    await wrapper.get('[aria-label="查看第1张照片"]').trigger('click');
    expect(env.preview.shown).toEqual([{ urls: ['http://server.test/upload/1.jpg'], startIndex: 0 }]);
  });

  it('puts the delete mark in the configured corner and asks before deleting', async () => {
    const { env, uploader, wrapper } = mountWith({ delBtnLocation: 'bleft' });
    env.notices.confirmAnswer = false;
    await wrapper.get('.uploader__delete--bleft').trigger('click');
    await flush();
    expect(env.notices.confirms).toHaveLength(1);
    expect(uploader.upload_picture_list).toHaveLength(1);
  });
});

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createFakeEnv, flush, ok, signedInStorage } from '@tests/fakes';
import { PAGE_CONTEXT } from '@/app/page';
import PhotoView from './taskCompletion.vue';

// Node cannot load the kit's style sheets; the drawing is checked in the browser tests.
vi.mock('vant/es/button/style/index', () => ({}));

describe('a stored photo whose record carries further fields', () => {
  it('is drawn from its stored address, as a stored photo', async () => {
    const env = createFakeEnv({ storage: signedInStorage({ userId: 2, userName: '张伟' }) });
    const record = { fileId: 31, fodderName: '/upload/aa.jpg', thumb: 'http://elsewhere.test/x.jpg', path: 'file:///sdcard/x.jpg' };
    env.http.on('app/project/task/attchment/', ok({ data: [record] }));
    const wrapper = mount(PhotoView, {
      global: {
        provide: {
          [PAGE_CONTEXT as symbol]: {
            env,
            path: 'pages/user/xiangmu/milestone/photo/photo',
            query: { taskId: '5', isLook: 'true' },
            visible: ref(true),
          },
        },
      },
    });
    await flush();
    const tile = wrapper.get('[aria-label="查看第1张照片"]');
    expect(tile.get('img').attributes('src')).toBe(`${env.session.globalUrl}upload/aa.jpg`);
    expect(wrapper.find('.uploader__percent').exists()).toBe(false);
  });
});

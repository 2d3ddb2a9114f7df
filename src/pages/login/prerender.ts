import { createSSRApp, h, ref } from 'vue';
import { renderToString } from 'vue/server-renderer';
import LoginView from './login.vue';
import type { AppEnv } from '@/app/env';
import { PAGE_CONTEXT } from '@/app/page';

/**
 * The login screen's markup as its view draws it empty, rendered on Node when the app is built
 * (build/prerenderLogin.ts): the page shows it before the app's script has run. Nothing on it acts
 * while it is rendered, so its page gets no services.
 */
export function renderLogin(): Promise<string> {
  const app = createSSRApp({ render: () => h(LoginView) });
  app.provide(PAGE_CONTEXT, { env: {} as AppEnv, path: 'pages/login/login', query: {}, visible: ref(true) });
  return renderToString(app);
}

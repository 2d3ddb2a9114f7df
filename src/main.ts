// The entry: the app's shell, started with the app's pages. The only module that knows both.
import { start } from './app/main';
import { REGISTRY } from './pages/registry';

void start(REGISTRY);

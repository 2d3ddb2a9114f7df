import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolverObject } from 'unplugin-vue-components';

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * The kit's components for the templates, each imported from its own module ("vant/es/button")
 * rather than from the kit's index, with its style. Tree-shaking drops what the index brings and
 * nobody uses either way, but the build's chunks follow static imports: through the index, every
 * screen's kit components (the photo viewer, the dialog, the panels) would be counted as the home
 * screen's, and a signed-in start would load them before home draws.
 */
export function kitComponents(): ComponentResolverObject {
  const kit = VantResolver();
  if (typeof kit === 'function') throw new Error('unexpected resolver shape');
  return {
    type: 'component',
    async resolve(name) {
      const found = await kit.resolve(name);
      if (!found || typeof found === 'string' || !found.name) return found;
      return { ...found, from: `vant/es/${kebab(found.name)}` };
    },
  };
}

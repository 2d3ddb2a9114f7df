import { fileURLToPath } from 'node:url';

/**
 * `@/` names src/ and `@tests/` the unit tests' fakes, as the tsconfig files declare: the app's builds,
 * the login renderer's and the unit tests resolve them alike.
 */
export const SOURCE_ALIAS = {
  '@/': fileURLToPath(new URL('../src/', import.meta.url)),
  '@tests/': fileURLToPath(new URL('../tests/', import.meta.url)),
};

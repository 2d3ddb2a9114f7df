import type { Plugin } from 'vite';

/** V8's explicit compile hint: every function of the file is compiled with the file, off the main thread where it can. */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad';

/**
 * V8 compiles a function on the main thread the first time it runs. A start runs most of the entry
 * script's functions once, in the task that draws the app: on a phone that task alone is long
 * enough to hold back a tap. Marked, the start's chunks are compiled whole while they stream in,
 * and the start's tasks are left with running them. `chunks` names the chunks to mark (`index` is
 * the entry); browsers without the hint ignore the comment.
 * Written once the build has finished each file (its minifier would drop the comment), first in it.
 */
export function compileStartChunksEagerly(chunks: readonly string[]): Plugin {
  return {
    name: 'compile-start-chunks-eagerly',
    apply: 'build',
    generateBundle: {
      // After the build's own last steps, which put code before the first line.
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !chunks.includes(file.name) || file.code.startsWith(COMPILE_ALL)) continue;
          file.code = `${COMPILE_ALL}\n${file.code}`;
          // One line more at the top: the map's generated lines move down by one.
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
        }
      },
    },
  };
}

/** In a list's place when its first load got no answer and nothing was kept; a tap loads again (the shell's words for a screen too). */
export { LOAD_FAILED } from '@/app/viewPlaceholder';
/** What the skeleton says to screen readers. */
export const LOADING_LABEL = '加载中';

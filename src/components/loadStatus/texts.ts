/** In a list's place when its first load got no answer and nothing was kept; a tap loads again. */
export const LOAD_FAILED = '加载失败，点击重新加载';
/** What the skeleton says to screen readers. */
export const LOADING_LABEL = '加载中';

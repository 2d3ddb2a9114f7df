/** The list placeholder's texts; its failed line is the shell's (src/app/texts.ts), the same words as a screen's. */
export const TEXT = {
  /** What the skeleton says to screen readers. */
  loading: '加载中',
} as const;

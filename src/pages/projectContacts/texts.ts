/** The project contacts' texts. */
export const TEXT = {
  copied: '已存入剪贴板',
  /** A number's name for screen readers: the number, then what a tap and a long press do. */
  numberName: (number: string) => `${number}，点按拨打，长按复制`,
} as const;

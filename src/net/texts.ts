/** What the app says of a request's outcome. */
export const TEXT = {
  /** An action the user started got no answer. */
  noAnswer: '网络连接失败，请检查网络后重试',
  /** A refusal that carries no message of its own. */
  failed: '请求失败',
} as const;

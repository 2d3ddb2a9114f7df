/** What the app says of a request's outcome, and the names of the states of tasks and projects. */
export const TEXT = {
  /** An action the user started got no answer. */
  noAnswer: '网络连接失败，请检查网络后重试',
  /** A refusal that carries no message of its own. */
  failed: '请求失败',
  /** A task's or a project's state, by its code. */
  states: {
    0: '未开始',
    1: '已开始',
    2: '已延期',
    3: '已完成',
    4: '异常关闭',
  },
} as const;

// The answer shape the app reads: code 0 is success, anything else a failure whose msg is shown
// to the user as it is, so every msg here is written for the user, in Chinese.
export const OK_MSG = '操作成功';

export interface DataAnswer<T> {
  code: 0;
  msg: string;
  data: T;
}

export interface PageAnswer<T> {
  code: 0;
  msg: string;
  rows: T[];
  total: number;
}

export interface FailAnswer {
  code: number;
  msg: string;
}

export function ok<T>(data: T): DataAnswer<T> {
  return { code: 0, msg: OK_MSG, data };
}

export function done(): { code: 0; msg: string } {
  return { code: 0, msg: OK_MSG };
}

export function page<T>(rows: T[], total: number): PageAnswer<T> {
  return { code: 0, msg: OK_MSG, rows, total };
}

export function fail(code: number, msg: string): FailAnswer {
  return { code, msg };
}

/** A refusal raised deep in a handler and turned into an envelope by the error handler. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export const BUSY_MSG = '服务器繁忙，请稍后再试';

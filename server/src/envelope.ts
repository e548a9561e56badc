/** The body of every answer of the service. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
  count?: number;
}

export const ok = <T>(data: T, message = '操作成功'): Envelope<T> => ({ code: 0, message, data });

export const list = <T>(rows: T[], count: number): Envelope<T[]> => ({ code: 0, message: '操作成功', data: rows, count });

export const fail = (message: string, code = 1): Envelope<null> => ({ code, message, data: null });

export const UNAUTHORISED_MESSAGE = '登录已失效，请重新登录';
export const NOT_FOUND_MESSAGE = '接口不存在';
export const FILE_NOT_FOUND_MESSAGE = '文件不存在';

/** A refusal that a route throws; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

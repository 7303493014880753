// A refusal is an expected "no" to the caller: the router turns it into an envelope with its code and msg.
// Anything else thrown is a fault: logged, and the caller gets a generic text.

export class Refusal extends Error {
  readonly code: number;
  readonly msg: string;

  constructor(msg: string, code = 0) {
    super(msg);
    this.name = 'Refusal';
    this.code = code;
    this.msg = msg;
  }
}

export function isRefusal(err: unknown): err is Refusal {
  return err instanceof Refusal;
}

/** What a caller sees when something failed on our side; the details go to the log only. */
export const BUSY_MSG = '服务器繁忙，请稍后再试';
export const NOT_FOUND_MSG = '接口不存在';
export const NOT_OPEN_MSG = '该功能暂未开放';
export const SIGN_IN_MSG = '请先登录';
export const TOO_MANY_MSG = '操作过于频繁，请稍后再试';
export const BAD_REQUEST_MSG = '请求格式不正确';

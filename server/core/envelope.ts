/** The answer of every `/api/...` request. `code` 1 is success; 201 ends the session in the app. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function ok(data: unknown = '', msg = '操作成功'): Envelope {
  return { code: 1, msg, data };
}

export function fail(msg: string, code = 0): Envelope {
  return { code, msg, data: '' };
}

export const CODE_SIGNED_OUT = 201;
export const CODE_DRIVER_NOT_VERIFIED = 202;
export const CODE_NO_VEHICLE = 203;

/**
 * A refusal thrown from deep inside a handler (input helpers, guards) and answered by the router
 * as its envelope, so handlers read top to bottom without threading errors through every call.
 */
export class Refusal extends Error {
  readonly envelope: Envelope;
  constructor(msg: string, code = 0) {
    super(msg);
    this.name = 'Refusal';
    this.envelope = fail(msg, code);
  }
}

export function refuse(msg: string, code = 0): never {
  throw new Refusal(msg, code);
}

export const MSG_NOT_FOUND = '接口不存在';
export const MSG_SIGNED_OUT = '请先登录';
export const MSG_SERVER_ERROR = '服务器繁忙,请稍后再试';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 1, msg, data };
}

export function refused(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data };
}

/** A request the server processed and turned down; answered with HTTP 200 and code 0. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The request needs a logged-in user and its token is missing or no longer valid. */
export class Unauthorized extends Error {
  constructor() {
    super('请先登录');
    this.name = 'Unauthorized';
  }
}

/** Business replies: {code, desc, biz}. */
export const ok = (biz: unknown = null, desc = '成功') => ({ code: '000000', desc, biz });
export const fail = (code: string, desc: string, biz: unknown = null) => ({ code, desc, biz });
/**
 * A function, so each call builds a new reply object with `biz` null.
 */
export const SESSION_INVALID = () => fail('999997', '登录已失效，请重新登录');

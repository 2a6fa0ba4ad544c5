/** The server's reply envelope. */
export interface ServerReply<B = any> {
  code?: string;
  desc?: string;
  biz?: B;
  [key: string]: any;
}

/** Reply codes the app tests in `code`. */
export const ReplyCode = {
  success: '000000',
  sessionInvalid: '999997',
  transportError: 'error-999',
  noUpdate: '900001',
  tidyUpRefused: '500008',
  aiRightsUsedUp: '500020',
  writingRightsUsedUp: '500001',
  taskMessage1: '10013',
  taskMessage2: '10014',
  materialsDeleted: '400013',
  ignored: '000001',
  aborted: 'aborted',
} as const;

/** The transport's own failure reply. */
export const failureReply = (): ServerReply => ({ code: ReplyCode.transportError });

/** A reply's body; an empty one when it holds none. */
export const bizOf = (r: ServerReply | undefined): Record<string, any> =>
  r?.biz && typeof r.biz === 'object' ? r.biz : {};

/** A reply that is JSON but not an object reaches callers as the transport's failure. */
export function asReplyMap(reply: unknown): ServerReply {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as ServerReply) : failureReply();
}

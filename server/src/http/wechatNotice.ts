import type { FastifyInstance } from 'fastify';
import type { MallContext } from '../context';
import { takePayNotice, takeRefundNotice, takeTransferNotice } from '../domain/settlement/wechat/notify';
import { NOTIFY_PATH, REFUND_NOTIFY_PATH, TRANSFER_NOTIFY_PATH } from '../domain/settlement/wechat/settings';

/**
 * WeChat's own calls, outside the client's API: the signature covers the body byte for byte, so
 * this scope keeps the body as text, and the answers are the protocol's, not the mall's envelope.
 */
export const wechatNoticeRoutes = (ctx: MallContext) =>
  async function (scope: FastifyInstance): Promise<void> {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    for (const [path, take] of [
      [NOTIFY_PATH, takePayNotice],
      [REFUND_NOTIFY_PATH, takeRefundNotice],
      [TRANSFER_NOTIFY_PATH, takeTransferNotice],
    ] as const) {
      scope.post(path, async (request, reply) => {
        const raw = typeof request.body === 'string' ? request.body : '';
        const answer = await take(ctx, request.headers, raw);
        return answer.body ? reply.code(answer.status).send(answer.body) : reply.code(answer.status).send();
      });
    }
  };

import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Api, Ctx } from './context';
import { isLoopback } from './dev';
import { settleOrder } from './routes/market';

const payBody = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64 }), paid: Type.Boolean() }, { additionalProperties: false });

async function loopbackOnly(req: FastifyRequest, reply: FastifyReply) {
  if (!isLoopback(req.socket.remoteAddress)) return reply.callNotFound();
}

/** The payment providers' notice to the backend, played by the sandbox payment sheet: settles one payment order. */
export function registerMarketDevTools(app: Api, ctx: Ctx): void {
  app.post('/__dev/pay', { preHandler: loopbackOnly, schema: { body: payBody } }, async (req) => settleOrder(ctx.db, req.body.orderNo, req.body.paid, ctx.now()));
}

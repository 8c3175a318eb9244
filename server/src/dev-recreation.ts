import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { isLoopback } from './dev';
import { rigNextPrize } from './routes/recreation';
import type { PrizeTypeNo } from './routes/recreation-rules';

const prizeBody = {
  type: 'object',
  required: ['prizeType', 'name'],
  additionalProperties: false,
  properties: { prizeType: { type: 'integer', enum: [1, 2] }, name: { type: 'string', minLength: 1, maxLength: 50 } },
} as const;

async function loopbackOnly(req: FastifyRequest, reply: FastifyReply) {
  if (!isLoopback(req.socket.remoteAddress)) return reply.callNotFound();
}

/** Development only: names the next prize of the wheel or the shake, so a browser test knows where the wheel stops. */
export function registerRecreationDevTools(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { prizeType: PrizeTypeNo; name: string } }>(
    '/__dev/recreation/prize',
    { preHandler: loopbackOnly, schema: { body: prizeBody } },
    async (req, reply) => {
      if (!rigNextPrize(ctx, req.body.prizeType, req.body.name)) return reply.code(400).send({ message: 'no such prize' });
      return { prizeType: req.body.prizeType, name: req.body.name };
    },
  );
}

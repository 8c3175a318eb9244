import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Api, Ctx } from './context';
import { isLoopback } from './dev';
import { rigNextPrize } from './routes/recreation';

const prizeBody = Type.Object(
  { prizeType: Type.Union([Type.Literal(1), Type.Literal(2)]), name: Type.String({ minLength: 1, maxLength: 50 }) },
  { additionalProperties: false },
);

async function loopbackOnly(req: FastifyRequest, reply: FastifyReply) {
  if (!isLoopback(req.socket.remoteAddress)) return reply.callNotFound();
}

/** Development only: names the next prize of the wheel or the shake, so a browser test knows where the wheel stops. */
export function registerRecreationDevTools(app: Api, ctx: Ctx): void {
  app.post(
    '/__dev/recreation/prize',
    { preHandler: loopbackOnly, schema: { body: prizeBody } },
    async (req, reply) => {
      if (!rigNextPrize(ctx, req.body.prizeType, req.body.name)) return reply.code(400).send({ message: 'no such prize' });
      return { prizeType: req.body.prizeType, name: req.body.name };
    },
  );
}

import { Type } from 'typebox';
import type { Api, Ctx } from '../context';
import { devOnly } from './guard';
import { rigNextPrize } from '../domain/rigged';

const prizeBody = Type.Object(
  { prizeType: Type.Union([Type.Literal(1), Type.Literal(2)]), name: Type.String({ minLength: 1, maxLength: 50 }) },
  { additionalProperties: false },
);

/** Development only: names the next prize of the wheel or the shake, so a browser test knows where the wheel stops. */
export function registerRecreationDevTools(app: Api, ctx: Ctx): void {
  app.post('/__dev/recreation/prize', { onRequest: devOnly, schema: { body: prizeBody } }, async (req, reply) => {
    if (!(await rigNextPrize(ctx.db, req.body.prizeType, req.body.name)))
      return reply.code(400).send({ message: 'no such prize' });
    return { prizeType: req.body.prizeType, name: req.body.name };
  });
}

/*
 * Lets a test play the operator who refuses a recruitment application or reads and answers
 * feedback. The handlers hold no logic of their own: they pass the path id and the body text to
 * the domain functions and wrap the result. A driver would normally fetch a user's latest advice
 * first, then use its id for the read and reply routes.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { Id } from '../../../contract/fields';
import type { MallContext } from '../context';
import { answerAdvice, latestAdviceOf, markAdviceRead } from '../domain/feedback/advice';
import { refuse } from '../domain/recruitment/applications';
import { ok } from '../lib/envelope';

/**
 * For the routes addressed by user; the read and reply routes take the id of one advice instead.
 */
const UserParams = Type.Object({ userId: Id });
const ItemParams = Type.Object({ id: Id });
/**
 * The text must be present but may be empty, since no minimum length is set.
 */
const Refusal = Type.Object({ msg: Type.String({ maxLength: 500 }) });
const Answer = Type.Object({ reply: Type.String({ maxLength: 1000 }) });

/** The operator's side of recruitment and feedback, for test drivers; registered only in test mode. */
export async function teamTestRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  app.post('/__test/reco/:userId/refuse', { schema: { params: UserParams, body: Refusal } }, async (request) => {
    const { userId } = request.params as Static<typeof UserParams>;
    await refuse(ctx, userId, (request.body as Static<typeof Refusal>).msg);
    return ok(null, '已拒绝');
  });

  app.get('/__test/advice/:userId', { schema: { params: UserParams } }, async (request) =>
    ok(await latestAdviceOf(ctx, (request.params as Static<typeof UserParams>).userId)),
  );

  // markAdviceRead returns an object whose `after` part alone goes to the driver.
  app.post('/__test/advice/:id/read', { schema: { params: ItemParams } }, async (request) =>
    ok((await markAdviceRead(ctx.db, (request.params as Static<typeof ItemParams>).id)).after),
  );

  // answerAdvice gets the bare database, not the context, so the time is passed in; taking it from
  // ctx.now() keeps it on the mall's clock.
  app.post('/__test/advice/:id/reply', { schema: { params: ItemParams, body: Answer } }, async (request) =>
    ok((await answerAdvice(ctx.db, (request.params as Static<typeof ItemParams>).id, (request.body as Static<typeof Answer>).reply, ctx.now())).after),
  );
}

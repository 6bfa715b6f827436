/*
 * Maps the article and help question routes onto the content service and wraps each result in the
 * common envelope. The four reads set no sign-in guard; only the vote does, since it is recorded
 * per user.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { content } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { absoluteUrl } from '../common/settings.ts';
import { articleDetail, articleList, questionDetail, questionFeedback, questionGroups } from './service.ts';

export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The agreement and the privacy policy are read before anyone logs in, so the texts are public.
  api.get('/other/articleList', { schema: content.articleList }, async (request) => {
    const { category_id, page } = request.query;
    return ok(await articleList(ctx, category_id, page ?? 1));
  });

  api.get('/other/articleDetail', { schema: content.articleDetail }, async (request) => {
    return ok(await articleDetail(ctx, request.query.id));
  });

  api.get('/other/questionList', { schema: content.questionList }, async (request) => {
    // The service knows nothing of the request, so it is handed a function that builds picture
    // addresses from the request at hand.
    return ok(await questionGroups(ctx, (address) => absoluteUrl(ctx, request, address)));
  });

  api.get('/other/questionDetail', { schema: content.questionDetail }, async (request) => {
    return ok(await questionDetail(ctx, request.query.id));
  });

  // The guard runs before the body is validated, and currentUser in the handler relies on it.
  api.post('/other/questionFeedBack', { preValidation: requireUser(ctx), schema: content.questionFeedback }, async (request) => {
    const { id, type } = request.body;
    return ok(await questionFeedback(ctx, currentUser(request).id, id, type), '评价成功');
  });
}

import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { absoluteUrl } from '../common/settings.ts';
import { VOTE_TYPES, articleDetail, articleList, questionDetail, questionFeedback, questionGroups } from './service.ts';

export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The agreement and the privacy policy are read before anyone logs in, so the texts are public.
  app.get('/other/articleList', async (request) => {
    const p = params(request);
    const categoryId = p.positiveInt('category_id');
    const page = p.text('page') === '' ? 1 : p.positiveInt('page', { max: 100_000 });
    return ok(await articleList(ctx, categoryId, page));
  });

  app.get('/other/articleDetail', async (request) => {
    return ok(await articleDetail(ctx, params(request).positiveInt('id')));
  });

  app.get('/other/questionList', async (request) => {
    return ok(await questionGroups(ctx, (address) => absoluteUrl(ctx, request, address)));
  });

  app.get('/other/questionDetail', async (request) => {
    return ok(await questionDetail(ctx, params(request).positiveInt('id')));
  });

  app.post('/other/questionFeedBack', { preHandler: requireUser(ctx) }, async (request) => {
    const p = params(request);
    const id = p.positiveInt('id');
    const type = p.oneOf('type', VOTE_TYPES);
    return ok(await questionFeedback(ctx, currentUser(request).id, id, type), '评价成功');
  });
}

/*
 * Reads articles and help questions and records votes on questions. Only rows with status "normal"
 * are served or can be voted on; a hidden row is refused just like a missing one. An answer may
 * hold a placeholder for the daily step cap, which is filled in at read time, so the stored text
 * keeps the placeholder. A vote writes its own row and raises a counter on the question in one
 * transaction.
 */
import type { AppContext } from '../../context.ts';
import { Refusal } from '../../http/envelope.ts';
import { contentDb, contentTrx } from './tables.ts';
import { ruleNumbers } from '../common/settings.ts';

export const ARTICLE_PAGE_SIZE = 10;

export const VOTE_TYPES = ['useful', 'useless'] as const;
export type VoteType = (typeof VOTE_TYPES)[number];

export interface ArticleRecord {
  id: number;
  category_id: number;
  name: string;
  content: string;
  createtime: number;
}

const ARTICLE_FIELDS = ['id', 'category_id', 'name', 'content', 'createtime'] as const;

/** One page of a category's shown articles, the highest weighed and then the newest first. */
export async function articleList(ctx: AppContext, categoryId: number, page: number): Promise<ArticleRecord[]> {
  // Pages start at 1, so page 3 skips 20 rows. The final sort by `id` gives articles of equal
  // weight and time a fixed order; without it one could show up on two pages or on none.
  return contentDb(ctx.db)
    .selectFrom('article')
    .select(ARTICLE_FIELDS)
    .where('category_id', '=', categoryId)
    .where('status', '=', 'normal')
    .orderBy('weigh', 'desc')
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(ARTICLE_PAGE_SIZE)
    .offset((page - 1) * ARTICLE_PAGE_SIZE)
    .execute();
}

export async function articleDetail(ctx: AppContext, id: number): Promise<ArticleRecord> {
  const article = await contentDb(ctx.db)
    .selectFrom('article')
    .select(ARTICLE_FIELDS)
    .where('id', '=', id)
    .where('status', '=', 'normal')
    .executeTakeFirst();
  if (!article) throw new Refusal('文章不存在');
  return article;
}

export interface QuestionGroupRecord {
  id: number;
  name: string;
  image_text: string;
  question: { id: number; question: string }[];
}

/** The help groups in their order, each with its shown questions; `toUrl` makes picture addresses absolute. */
export async function questionGroups(ctx: AppContext, toUrl: (address: string) => string): Promise<QuestionGroupRecord[]> {
  const db = contentDb(ctx.db);
  const groups = await db.selectFrom('question_group').select(['id', 'name', 'image_text']).orderBy('sort').orderBy('id').execute();
  // One read fetches the questions of all groups, and they are sorted into groups in memory, which
  // keeps their order. A group without shown questions still appears, with an empty list.
  const questions = await db
    .selectFrom('question')
    .select(['id', 'group_id', 'question'])
    .where('status', '=', 'normal')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    image_text: g.image_text ? toUrl(g.image_text) : '',
    question: questions.filter((q) => q.group_id === g.id).map((q) => ({ id: q.id, question: q.question })),
  }));
}

/** Written in an answer, it reads as the daily step cap as it stands, so an operator's change holds at once. */
export const DAILY_STEP_CAP_FIELD = '{daily_step_cap}';

export interface QuestionRecord {
  id: number;
  question: string;
  answer: string;
  useful: number;
  useless: number;
}

export async function questionDetail(ctx: AppContext, id: number): Promise<QuestionRecord> {
  const question = await contentDb(ctx.db)
    .selectFrom('question')
    .select(['id', 'question', 'answer', 'useful', 'useless'])
    .where('id', '=', id)
    .where('status', '=', 'normal')
    .executeTakeFirst();
  if (!question) throw new Refusal('问题不存在');
  // Answers without the placeholder skip the extra read of the rule figures.
  if (!question.answer.includes(DAILY_STEP_CAP_FIELD)) return question;
  const { dailyStepCap } = await ruleNumbers(ctx);
  return { ...question, answer: question.answer.replaceAll(DAILY_STEP_CAP_FIELD, String(dailyStepCap)) };
}

export const ALREADY_VOTED = '您已评价过';

/**
 * Counts a user's vote on a question. The unique (user, question) row decides,
 * so a repeated or concurrent vote is counted once and refused afterwards.
 */
export async function questionFeedback(ctx: AppContext, userId: number, id: number, type: VoteType): Promise<{ useful: number; useless: number }> {
  return ctx.db.transaction().execute(async (raw) => {
    const trx = contentTrx(raw);
    const question = await trx.selectFrom('question').select('id').where('id', '=', id).where('status', '=', 'normal').executeTakeFirst();
    if (!question) throw new Refusal('问题不存在');
    // On a conflict no row comes back, so `inserted` is undefined and the refusal below leaves the
    // counters alone. The conflict columns leave out `type`, so a user who voted "useful" cannot
    // add "useless" later.
    const inserted = await trx
      .insertInto('question_feedback')
      .values({ user_id: userId, question_id: id, type, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw new Refusal(ALREADY_VOTED);
    // The database does the addition, so votes of different users at the same moment all count:
    // two on a `useful` of 4 give 6. The returned figures already include this vote.
    return trx
      .updateTable('question')
      .set((eb) => (type === 'useful' ? { useful: eb('useful', '+', 1) } : { useless: eb('useless', '+', 1) }))
      .where('id', '=', id)
      .returning(['useful', 'useless'])
      .executeTakeFirstOrThrow();
  });
}

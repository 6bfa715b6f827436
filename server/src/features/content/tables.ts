import type { Generated } from 'kysely';
import type { Db, Trx } from '../../db/database.ts';

// Time stamps are seconds since the epoch.

export interface ArticleTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** HTML; the app sanitises it before showing it. */
  content: string;
  createtime: number;
  /** Higher comes first within a category; then the newest. */
  weigh: Generated<number>;
  /** "normal" = shown; anything else hides the article. */
  status: Generated<string>;
}

export interface QuestionGroupTable {
  id: Generated<number>;
  name: string;
  image_text: Generated<string>;
  sort: Generated<number>;
}

export interface QuestionTable {
  id: Generated<number>;
  group_id: number;
  question: string;
  /** Plain text. */
  answer: string;
  useful: Generated<number>;
  useless: Generated<number>;
  sort: Generated<number>;
  status: Generated<string>;
}

/** One vote per user and question, whichever way it went. */
export interface QuestionFeedbackTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  type: string;
  created_at: number;
}

// A type, not an interface: withTables wants a record with an index signature.
export type ContentTables = {
  article: ArticleTable;
  question_group: QuestionGroupTable;
  question: QuestionTable;
  question_feedback: QuestionFeedbackTable;
};

export const contentDb = (db: Db) => db.withTables<ContentTables>();
export const contentTrx = (trx: Trx) => trx.withTables<ContentTables>();

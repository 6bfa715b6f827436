/*
 * Creates the article table, which stands alone, and a chain of three: question_group, question
 * and question_feedback. Deletes cascade down that chain, so removing a group removes its
 * questions and their votes, and deleting a user removes that user's votes. Up creates the parents
 * first and down drops the children first.
 */
import type { Kysely, ColumnDefinitionBuilder } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, text, zero } from './columns.ts';

/**
 * Shared by article and question: a row inserted without a status gets 'normal'.
 */
const normal = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('normal');

/** Articles in numbered categories, and the help section's questions with one vote per user and question. */
export function contentMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(dialect, db.schema.createTable('article'))
        .addColumn('category_id', 'integer', notNull)
        .addColumn('name', 'varchar(200)', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('createtime', 'bigint', notNull)
        .addColumn('weigh', 'integer', zero)
        .addColumn('status', 'varchar(16)', normal)
        .execute();
      // category_id is a plain number without a foreign key, so any value is accepted. The index
      // serves a category's articles filtered by status.
      await db.schema.createIndex('article_category').on('article').columns(['category_id', 'status']).execute();

      await withId(dialect, db.schema.createTable('question_group'))
        .addColumn('name', 'varchar(100)', notNull)
        .addColumn('image_text', 'varchar(500)', text)
        .addColumn('sort', 'integer', zero)
        .execute();

      // useful and useless are counters kept apart from the question_feedback rows. No trigger
      // links them, so code that stores a vote must also adjust the count.
      await withId(dialect, db.schema.createTable('question'))
        .addColumn('group_id', 'integer', (c) => c.notNull().references('question_group.id').onDelete('cascade'))
        .addColumn('question', 'varchar(200)', notNull)
        .addColumn('answer', 'text', notNull)
        .addColumn('useful', 'integer', zero)
        .addColumn('useless', 'integer', zero)
        .addColumn('sort', 'integer', zero)
        .addColumn('status', 'varchar(16)', normal)
        .execute();

      await withId(dialect, db.schema.createTable('question_feedback'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id').onDelete('cascade'))
        .addColumn('type', 'varchar(8)', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // type is not part of the key, so a user who changes their vote needs an update; inserting
      // the other type for the same question is refused.
      await db.schema
        .createIndex('question_feedback_user_question')
        .unique()
        .on('question_feedback')
        .columns(['user_id', 'question_id'])
        .execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      for (const table of ['question_feedback', 'question', 'question_group', 'article']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

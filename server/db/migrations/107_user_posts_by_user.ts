// The goods' questions and answers by their writer, for the rate each user may write them at.
import type { Migration } from './types';

export const userPostsByUser: Migration = {
  name: '107_user_posts_by_user',
  statements: () => [
    'CREATE INDEX shop_questions_by_user ON shop_questions (user_id, created_at)',
    'CREATE INDEX shop_answers_by_user ON shop_answers (user_id, created_at)',
  ],
};

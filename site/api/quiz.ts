/*
 * Stores users' quiz answers and supplies the quiz part of a post's custom fields. An answer
 * recorded by the endpoint shows up in `quizFields` the next time the post is read, both working
 * on `quiz_answers`.
 */
import type { SiteContext } from '../context';
import { formatDate, type Db } from '../db';
import { award } from '../points';
import { texts } from '../texts';
import { isRefusal, refuse, type Answer } from './answer';
import { findPostRow } from './postRows';
import { idParam, param, type Endpoint } from './router';

/** A post's question and answers as its custom fields, with the users who answered it; none for a post without one. */
export function quizFields(db: Db, postId: number): Record<string, string[]> {
  const quiz = db.prepare('SELECT question, answer1, answer2, answer3 FROM quizzes WHERE post_id = ?').get(postId) as
    | { question: string; answer1: string; answer2: string; answer3: string }
    | undefined;
  if (!quiz) return {};
  const fields: Record<string, string[]> = {
    question: [quiz.question],
    answer1: [quiz.answer1],
    answer2: [quiz.answer2],
    answer3: [quiz.answer3],
  };
  const answered = db.prepare('SELECT user_id FROM quiz_answers WHERE post_id = ? ORDER BY date, user_id').all(postId) as {
    user_id: number;
  }[];
  // The field is left out until someone has answered, right or wrong; it is not sent as an empty
  // list.
  if (answered.length > 0) fields.questions_user_answered = answered.map((a) => String(a.user_id));
  return fields;
}

/** A post's question, answered once by each user; a right answer pays. */
export function registerQuiz(endpoint: Endpoint, context: SiteContext): void {
  const { db } = context;

  endpoint('user/send_question/', { user: true, rate: 'answer' }, ({ query, user, now }) => {
    const postId = idParam(query, 'post_id');
    if (isRefusal(postId)) return postId;
    const correct = param(query, 'correct');
    // A missing parameter is refused here too, as undefined equals neither text.
    if (correct !== 'true' && correct !== 'false') return refuse(texts.badParam('correct'));
    if (!findPostRow(db, postId)) return refuse(texts.postNotFound);
    if (!db.prepare('SELECT 1 FROM quizzes WHERE post_id = ?').get(postId)) return refuse(texts.noQuiz);
    // The answer and its points are saved together: if `award` throws, the answer is rolled back
    // and the user can send it again.
    return db.transaction((): Answer => {
      const recorded = db
        .prepare('INSERT OR IGNORE INTO quiz_answers (post_id, user_id, correct, date) VALUES (?, ?, ?, ?)')
        .run(postId, user.id, correct === 'true' ? 1 : 0, formatDate(now));
      // An ignored insert changes 0 rows, which means the answer was already there. The first one
      // stands, and `award` is not reached.
      if (recorded.changes === 0) return refuse(texts.alreadyAnswered);
      // A wrong answer also goes through `award`, not eligible, so the reply still carries the
      // point totals, such as 2 before and 2 after.
      return { points: award(db, user.id, 'quiz', now, { postId, eligible: correct === 'true' }) };
    })();
  });
}

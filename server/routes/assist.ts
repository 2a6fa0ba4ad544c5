import type { FastifyInstance } from 'fastify';
import { stringifyJson } from '../../src/base/json';
import type { ServerContext } from '../context';
import { addMigrations } from '../db';
import { fail, ok } from '../reply';
import { requireUser } from '../session';
import { bodyMap, scalarText, textField } from './common';
import { findDocument, NOT_FOUND_DOC } from './documents';

addMigrations('assist', [
  `CREATE TABLE feedback (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     feedback_type TEXT NOT NULL,
     evaluation TEXT,
     body TEXT NOT NULL,
     create_time INTEGER NOT NULL
   );`,
]);

/** Characters of the text a user writes in feedback: the feedback form's length. */
export const MAX_FEEDBACK_TEXT = 500;
/** Fields of a feedback that the user writes. */
const FEEDBACK_TEXT_FIELDS = ['content', 'feedback', 'selectedFeedback'];
/** Characters of one stored feedback, the answer it is about included. */
const MAX_FEEDBACK_RECORD = 300_000;
/** Feedback one user may send in a day. */
export const FEEDBACK_PER_DAY = 200;
const DAY_MS = 24 * 60 * 60 * 1000;

const RECOMMENDED_PROMPTS = [
  '帮我写一份本周工作总结',
  '写一篇关于春天的散文',
  '为新品发布会写一段开场白',
  '写一封邀请客户参加年会的邮件',
  '帮我列一份产品需求文档大纲',
  '写一篇团队建设活动的新闻稿',
];

/** Language ids of the translation: 1 Chinese, 2 English, 3 Japanese, 4 Korean, 5 Russian, 12 Arabic. */
function detectLanguage(text: string): number {
  const count = (re: RegExp) => (text.match(re) ?? []).length;
  const scores: [number, number][] = [
    [3, count(/[\u3040-\u30ff]/g) * 3],
    [4, count(/[\uac00-\ud7af]/g)],
    [1, count(/[\u4e00-\u9fff]/g)],
    [5, count(/[\u0400-\u04ff]/g)],
    [12, count(/[\u0600-\u06ff]/g)],
    [2, count(/[A-Za-z]/g) / 4],
  ];
  let best = 1;
  let top = 0;
  for (const [id, score] of scores) {
    if (score > top) {
      best = id;
      top = score;
    }
  }
  return best;
}

/** Recommended prompts, language detection and feedback (documents, answers, templates, conversation). */
export function registerAssist(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/ZVV2AdaptService/v1/assist/recommendPrompt', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    return ok({ recommendPrompt: RECOMMENDED_PROMPTS });
  });

  app.post('/ZVV2AdaptService/v1/languageDetection', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const text = textField(bodyMap(req), 'originalText');
    if (text === null || text.trim() === '') return fail('500101', '文本不能为空');
    return ok([{ detectionLanguage: detectLanguage(text) }]);
  });

  app.post('/ZVV2AdaptService/v1/hj/feedback', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const type = textField(body, 'feedbackType');
    if (!type) return fail('500102', '反馈类型不能为空');
    // Feedback on a document must name one of the user's own live documents.
    if (body.zorvelId !== undefined) {
      const zorvelId = textField(body, 'zorvelId');
      if (zorvelId === null || !findDocument(db, user.id, zorvelId)) return NOT_FOUND_DOC();
    }
    // What a user writes is held to the form's length; what the app attaches (an answer) to a record's size.
    for (const key of FEEDBACK_TEXT_FIELDS) {
      const v = body[key];
      if (typeof v === 'string' && [...v].length > MAX_FEEDBACK_TEXT) return fail('500103', '反馈内容不能超过500字');
    }
    const stored = stringifyJson(body);
    if (stored.length > MAX_FEEDBACK_RECORD) return fail('500104', '反馈内容过长');
    const today = db
      .prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND create_time > ?')
      .get(user.id, Date.now() - DAY_MS) as { n: number };
    if (today.n >= FEEDBACK_PER_DAY) return fail('500105', '今日反馈次数已达上限，请明天再试');
    const evaluation = scalarText(body.evaluation) || null;
    db.prepare(
      'INSERT INTO feedback (user_id, feedback_type, evaluation, body, create_time) VALUES (?, ?, ?, ?, ?)',
    ).run(user.id, type, evaluation, stored, Date.now());
    return ok(null);
  });
}

import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../reply';
import { requireUser } from '../session';
import { type UserTask, UserTasks } from '../user_tasks';
import { bodyMap, queryText, textField } from './common';
import { findDocument, NOT_FOUND_DOC } from './documents';

/** Language ids the translation knows, with the marker the offline translator puts before each line. */
const TRANSLATION_LANGUAGES: ReadonlyMap<number, string> = new Map([
  [1, 'ZH'],
  [2, 'EN'],
  [3, 'JA'],
  [4, 'KO'],
  [5, 'RU'],
  [6, 'FR'],
  [7, 'ES'],
  [8, 'VI'],
  [9, 'YUE'],
  [10, 'TH'],
  [11, 'PT'],
  [12, 'AR'],
  [13, 'DE'],
  [14, 'IT'],
]);

/** Tasks kept per user; the oldest goes first, and each is forgotten TASK_TTL_MS after it was made. */
export const MAX_TASKS_PER_USER = 20;
/** Lines one task may carry. */
const MAX_CONTENTS = 5000;
/** How many queries answer "PROCESSING" before a task is done, unless test mode sets "translatePolls". */
const DEFAULT_POLLS = 1;

interface Task extends UserTask {
  zorvelId: string;
  to: number;
  texts: string[];
  polls: number;
}

/** The offline translation: the target's marker before each line. */
function translateLine(text: string, to: number): string {
  return `[${TRANSLATION_LANGUAGES.get(to) ?? '?'}] ${text}`;
}

function languageId(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && TRANSLATION_LANGUAGES.has(v) ? v : null;
}

/** The asynchronous text translation: a task per request, polled until it is done. */
export function registerTranslation(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const tasks = new UserTasks<Task>();
  ctx.onAccountCancelled.push((userId) => tasks.deleteUser(userId));

  app.post('/ZVV2AdaptService/v1/hj/aiPower/async/textTranslate', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const zorvelId = textField(body, 'zorvelId');
    if (zorvelId === null || !findDocument(db, user.id, zorvelId)) return NOT_FOUND_DOC();
    const contents = body.contents;
    if (!Array.isArray(contents) || contents.length === 0 || contents.length > MAX_CONTENTS)
      return fail('500201', '翻译内容不能为空');
    const texts: string[] = [];
    for (const c of contents) {
      if (c === null || typeof c !== 'object' || Array.isArray(c) || typeof c.text !== 'string' || !('idx' in c))
        return fail('500201', '翻译内容不能为空');
      texts.push(c.text);
    }
    const from = languageId(body.from);
    const to = languageId(body.to);
    if (from === null || to === null) return fail('500202', '不支持的语言');
    const now = Date.now();
    tasks.sweep(now);
    const mine = tasks.idsOf(user.id);
    for (const old of mine.slice(0, Math.max(0, mine.length - MAX_TASKS_PER_USER + 1))) tasks.delete(old);
    const taskId = randomUUID();
    tasks.add(taskId, { userId: user.id, createdAt: now, zorvelId, to, texts, polls: 0 });
    return ok({ taskId });
  });

  app.get('/ZVV2AdaptService/v1/hj/aiPower/async/textTranslateQuery', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const task = tasks.get(queryText(req, 'taskId'), user.id);
    if (!task || task.zorvelId !== queryText(req, 'zorvelId')) return fail('500203', '翻译任务不存在');
    const set = ctx.test?.settings.get('translatePolls');
    const polls = typeof set === 'number' && set >= 0 ? set : DEFAULT_POLLS;
    if (task.polls < polls) {
      task.polls++;
      return ok({ status: 'PROCESSING', results: [] });
    }
    return ok({ status: 'SUCCESS', results: task.texts.map((t) => ({ translateResult: translateLine(t, task.to) })) });
  });
}

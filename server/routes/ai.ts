import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerText, defaultWriterOptions, streamLines, TextHash, thinkText, type WriterRequest } from '../ai_writer';
import type { ServerContext } from '../context';
import { fail, ok } from '../reply';
import { requireUser } from '../session';
import { normalizePath } from '../test_control';
import { type UserTask, UserTasks } from '../user_tasks';
import { boundMaterialIds, CHAT_NOT_FOUND, findConversation } from './conversation';
import { findMaterial, MATERIAL_NOT_FOUND, materialPlainText } from './materials';

const GENERATE = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
const CHAT = '/ZVV2AdaptService/v1/assistantChat/chat';
const QUERY = '/ZVV2AdaptService/v1/hj/queryTextGenerateTask';

/** Inputs this long are written as a queued task, as the production service does with heavy jobs. */
const QUEUE_FROM_CHARS = 2000;
/** Tasks one user may hold, waiting or being answered; more are refused, never dropped once acknowledged. */
export const MAX_TASKS_PER_USER = 20;
/** Waiting tasks of all users together. */
const MAX_TASKS = 5000;
/** Materials one template generation may attach (the page's own limit). */
const MAX_ATTACHED = 10;
/** Characters of question and source the offline writer works from. */
const MAX_SOURCE_CHARS = 200_000;
/** What a context id may be: it goes back to the client in a header. */
const CONTEXT_ID = /^[\x21-\x7e]{1,128}$/;
/** Work an answer does in one turn of the event loop before it lets other requests in. */
const SLICE_MS = 10;
/** Bytes an answer may have waiting for a slow reader before it waits for them to go out. */
const MAX_WAITING_BYTES = 1024 * 1024;

const TOO_MANY_TASKS = () => fail('500030', '当前生成任务较多，请稍后再试');
const BAD_CONTEXT = () => fail('400', 'contextId 格式不正确');

interface Task extends UserTask {
  input: WriterRequest;
  chat: boolean;
  contextId: string;
  polls: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const nextTurn = () => new Promise((r) => setImmediate(r));

/** Resolves once what waits to be sent has gone out, or the connection is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** The words a request is about: the typed question, or on the template page the form's own fields. */
function questionOf(params: Record<string, unknown>): string {
  if (text(params.inputText)) return text(params.inputText);
  const skip = new Set(['inputText', 'selectedText', 'content', 'style']);
  return Object.entries(params)
    .filter(([k, v]) => !skip.has(k) && typeof v === 'string' && v.trim() !== '')
    .map(([, v]) => (v as string).trim())
    .join('，');
}

function generationInput(body: Record<string, any>): WriterRequest {
  const params = body.params && typeof body.params === 'object' ? body.params : {};
  return {
    kind: text(body.promptTemplate) || 'DUMMY',
    question: questionOf(params),
    source: text(params.selectedText) || text(params.content),
    style: text(params.style),
    think: false,
  };
}

function chatInput(body: Record<string, any>): WriterRequest {
  const input = body.chatInput && typeof body.chatInput === 'object' ? body.chatInput : {};
  return { kind: 'CHAT', question: text(input.inputText), source: '', style: '', think: body.mode === 'THINK' };
}

export function registerAi(app: FastifyInstance, ctx: ServerContext): void {
  const tasks = new UserTasks<Task>();
  // A task whose answer is being sent still counts for its user, until the stream ends or its reader goes.
  const streaming = new Map<number, Set<ServerResponse>>();
  const held = (userId: number) => tasks.count(userId) + (streaming.get(userId)?.size ?? 0);
  const countStream = (userId: number, res: ServerResponse) => {
    if (res.destroyed) return;
    let mine = streaming.get(userId);
    if (!mine) {
      mine = new Set();
      streaming.set(userId, mine);
    }
    const own = mine;
    own.add(res);
    res.once('close', () => {
      own.delete(res);
      if (own.size === 0 && streaming.get(userId) === own) streaming.delete(userId);
    });
  };
  ctx.onAccountCancelled.push((userId) => {
    tasks.deleteUser(userId);
    for (const res of streaming.get(userId) ?? []) res.destroy();
    streaming.delete(userId);
  });

  // Test mode can change the pace, the number of "PROCESSING" answers and whether requests queue.
  const setting = (key: string): unknown => ctx.test?.settings.get(`writer.${key}`);
  const delayMs = () => {
    const v = setting('chunkDelayMs');
    return typeof v === 'number' ? v : defaultWriterOptions.chunkDelayMs;
  };
  const taskPolls = () => {
    const v = setting('taskPolls');
    return typeof v === 'number' ? v : defaultWriterOptions.taskPolls;
  };
  const queues = (input: WriterRequest, body: Record<string, any>) => {
    const forced = setting('queue');
    if (forced === 'always') return true;
    if (forced === 'never') return false;
    const materials = Array.isArray(body.hjIds) && body.hjIds.length > 0;
    return materials || input.question.length + input.source.length >= QUEUE_FROM_CHARS;
  };

  const contextFor = (body: Record<string, any>) => text(body.contextId) || `ctx-${randomBytes(8).toString('hex')}`;

  async function stream(
    req: FastifyRequest,
    reply: FastifyReply,
    input: WriterRequest,
    chat: boolean,
    contextId: string,
  ) {
    reply.hijack();
    const res = reply.raw;
    const path = normalizePath(req.url);
    let finished = false;
    res.on('close', () => {
      if (!finished) ctx.test?.noteClosedEarly(path, req.headers);
    });
    // Hijacked replies skip Fastify's header handling: carry over what the hooks set (CORS).
    const headers: Record<string, string | number | string[]> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
    try {
      res.writeHead(200, {
        ...headers,
        'content-type': 'application/stream+json; charset=utf-8',
        'cache-control': 'no-cache',
        'x-context-id': contextId,
      });
      res.flushHeaders();
      const pause = delayMs();
      // The answer is made as it is sent, in slices of work: a long one neither holds the other
      // requests up nor sits whole in memory. Its chunks are cut with a seed read from the whole text first.
      let since = performance.now();
      const seed = new TextHash();
      for (const piece of answerText(input)) {
        seed.add(piece);
        if (performance.now() - since > SLICE_MS) {
          await nextTurn();
          since = performance.now();
          if (res.destroyed) return;
        }
      }
      for (const line of streamLines(thinkText(input), answerText(input), seed.value, chat)) {
        if (pause > 0) await sleep(pause);
        else if (performance.now() - since > SLICE_MS) {
          await nextTurn();
          since = performance.now();
        }
        if (res.destroyed) return;
        if (!res.write(line) && res.writableLength > MAX_WAITING_BYTES) await drained(res);
      }
      finished = true;
      res.end();
    } catch (e) {
      // Past the head there is no reply left to send: end the connection so the client is not left waiting.
      ctx.log(`stream failed: ${String(e)}`);
      res.destroy();
    }
  }

  /** A new task's id, or null when the user (or the server) holds as many tasks as allowed. */
  function queue(userId: number, input: WriterRequest, chat: boolean, contextId: string): string | null {
    const now = Date.now();
    tasks.sweep(now);
    if (held(userId) >= MAX_TASKS_PER_USER || tasks.size >= MAX_TASKS) return null;
    const taskId = `task-${randomBytes(8).toString('hex')}`;
    tasks.add(taskId, { userId, input, chat, contextId, polls: 0, createdAt: now });
    return taskId;
  }

  async function answer(req: FastifyRequest, reply: FastifyReply, chat: boolean) {
    const user = requireUser(ctx.db, req, reply);
    if (!user) return reply;
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, any>;
    if (text(body.contextId) !== '' && !CONTEXT_ID.test(text(body.contextId))) {
      return reply.code(400).send(BAD_CONTEXT());
    }
    const input = chat ? chatInput(body) : generationInput(body);
    // A material's summary is written from the material's own text and always answered as a task.
    const hjId = chat ? null : text(body.hjId);
    // Reading a material's text costs a parse of up to its whole stored result: a user who holds as many
    // tasks as allowed is answered before that, or a burst of refused requests holds everyone up.
    const full = () => held(user.id) >= MAX_TASKS_PER_USER;
    if (hjId) {
      if (full()) return TOO_MANY_TASKS();
      const source = materialPlainText(ctx.db, user.id, hjId);
      if (source === null) return MATERIAL_NOT_FOUND();
      input.source = source;
    }
    // A conversation answers from the materials bound to it; only the user's own conversation is read.
    let bound: string[] = [];
    if (chat) {
      const conversation = findConversation(ctx.db, user.id, text(body.chatId));
      if (!conversation) return { code: CHAT_NOT_FOUND().code, desc: CHAT_NOT_FOUND().desc };
      bound = boundMaterialIds(ctx.db, conversation.chat_id);
    }
    // The template page's attached materials: gone ones are named so the page can mark them, the others are read.
    const attached: unknown[] = chat ? bound : Array.isArray(body.hjIds) ? body.hjIds : [];
    if (attached.length > 0) {
      const ids: string[] = [...new Set<string>(attached.map((v: unknown) => text(v)))];
      if (ids.length > MAX_ATTACHED) return fail('400014', `最多可添加${MAX_ATTACHED}个素材`);
      const deletedHjIds = ids.filter((id: string) => !findMaterial(ctx.db, user.id, id));
      if (deletedHjIds.length > 0) return fail('400013', JSON.stringify({ deletedHjIds }));
      if (full()) return TOO_MANY_TASKS();
      const texts = ids.map((id: string) => materialPlainText(ctx.db, user.id, id) ?? '').filter((t: string) => t);
      if (texts.length > 0) input.source = [input.source, ...texts].filter((t) => t).join('\n');
    }
    // The writer reads a bounded part of what it is given, however many and however long the texts.
    input.source = input.source.slice(0, MAX_SOURCE_CHARS);
    input.question = input.question.slice(0, MAX_SOURCE_CHARS);
    const contextId = contextFor(body);
    if (hjId || queues(input, body)) {
      const taskId = queue(user.id, input, chat, contextId);
      if (taskId === null) return TOO_MANY_TASKS();
      // A task reply is one JSON object with no newline after it.
      return reply.header('x-context-id', contextId).send(ok({ taskId, status: null }));
    }
    await stream(req, reply, input, chat, contextId);
    return reply;
  }

  app.post(GENERATE, (req, reply) => answer(req, reply, false));
  app.post(CHAT, (req, reply) => answer(req, reply, true));

  app.post(QUERY, async (req, reply) => {
    const user = requireUser(ctx.db, req, reply);
    if (!user) return reply;
    const taskId = text((req.query as Record<string, unknown>).taskId);
    const task = tasks.get(taskId, user.id);
    if (!task) return fail('100002', '任务不存在');
    reply.header('x-context-id', task.contextId);
    task.polls++;
    if (task.polls <= taskPolls()) return ok({ taskId, status: 'PROCESSING' });
    tasks.delete(taskId);
    countStream(user.id, reply.raw);
    await stream(req, reply, task.input, task.chat, task.contextId);
    return reply;
  });
}

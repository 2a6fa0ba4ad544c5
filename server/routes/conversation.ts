/*
 * Keeps users' AI conversations in two SQLite tables, one for the conversation and one for the
 * materials bound to it, and serves the HTTP routes that work on them. A route resolves the
 * session user first, then reads its fields from the body or query, then touches only rows that
 * belong to that user. Rows of bound materials carry no user id, so those routes settle ownership
 * through findConversation before they reach them. Expected failures, such as a blank name or an
 * unknown id, come back as coded replies.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { addMigrations, type DB } from '../db';
import { publicOrigin } from '../origin';
import { fail, ok } from '../reply';
import { requireUser } from '../session';
import { bodyMap, cutName, queryText, textField } from './common';
import { ensureSampleMaterials, findMaterial } from './materials';

// The second entry alters a table that the first one creates, so their order matters. The key
// (chat_id, doc_id) lets a material be bound to one conversation only once, and the insert in
// addKnowledgeDocList relies on that key for its conflict clause.
addMigrations('conversation', [
  `CREATE TABLE conversations (
     chat_id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     title TEXT NOT NULL,
     create_time INTEGER NOT NULL,
     update_time INTEGER NOT NULL
   );
   CREATE TABLE conversation_docs (
     chat_id TEXT NOT NULL REFERENCES conversations(chat_id) ON DELETE CASCADE,
     doc_id TEXT NOT NULL,
     entity_id TEXT NOT NULL,
     entity_type TEXT NOT NULL,
     create_time INTEGER NOT NULL,
     PRIMARY KEY (chat_id, doc_id)
   );`,
  // The bound material's own id, so a material deleted since can be named to the app.
  `ALTER TABLE conversation_docs ADD COLUMN hj_id TEXT NOT NULL DEFAULT '';`,
]);

export const CHAT_NOT_FOUND = () => fail('600001', '对话不存在');

/** The user's conversation; another user's id reads like an unknown one. */
export function findConversation(db: DB, userId: number, chatId: string): { chat_id: string; title: string } | null {
  // The user id is part of the query, so no separate ownership check is needed afterwards. A
  // missing row arrives as undefined and is turned into null, the one empty value callers test
  // for.
  return (
    (db.prepare('SELECT chat_id, title FROM conversations WHERE chat_id = ? AND user_id = ?').get(chatId, userId) as
      | { chat_id: string; title: string }
      | undefined) ?? null
  );
}

/** The material ids bound to a conversation, in the order they were bound. */
export function boundMaterialIds(db: DB, chatId: string): string[] {
  // Rows that still hold the column's default, such as those already there when the column was
  // added, are left out. Materials bound together can share a millisecond, so rowid breaks the tie
  // and keeps their insertion order.
  const rows = db
    .prepare("SELECT hj_id FROM conversation_docs WHERE chat_id = ? AND hj_id != '' ORDER BY create_time, rowid")
    .all(chatId) as { hj_id: string }[];
  return rows.map((r) => r.hj_id);
}

/** Follow-up questions made from the last question (the development server's own wording). */
function followUps(lastQuestion: string): { question: string }[] {
  // Closing punctuation and white space go first, then the text is cut to 30 units: “什么是复利？？ ”
  // becomes “什么是复利”, which reads well inside the quotes below. A question made of nothing but such
  // characters leaves no text and falls back to the general wording.
  const topic = lastQuestion.replace(/[？?。.!！\s]+$/u, '').slice(0, 30) || '这个话题';
  return [
    { question: `能再详细解释一下“${topic}”吗？` },
    { question: `关于“${topic}”，有哪些常见的误区？` },
    { question: `可以举一个“${topic}”的实际例子吗？` },
  ];
}

/** The AI conversation's own records: create, rename, suggestions and bound materials. */
export function registerConversation(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/ZVV2AdaptService/v1/assistantChat/create', async (req, reply) => {
    const user = requireUser(db, req, reply);
    // Returning the reply object tells Fastify that the answer goes out through it, so the
    // handler's return value is not sent as a second one.
    if (!user) return reply;
    // A missing or blank title is no error here, unlike in modifyDialog: the conversation simply
    // gets the default name.
    const title = cutName((textField(bodyMap(req), 'chatTitle') ?? '').trim()) || '未命名对话';
    // Eight random bytes written as 16 hex digits. Ids carry no order; the time columns do that.
    const chatId = randomBytes(8).toString('hex');
    const now = Date.now();
    db.prepare(
      'INSERT INTO conversations (chat_id, user_id, title, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
    ).run(chatId, user.id, title, now, now);
    return ok({ chatId, chatTitle: title });
  });

  app.post('/ZVV2AdaptService/v1/assistantChat/modifyDialog', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    // The app names a conversation after its whole first question: a long one is cut, not refused.
    const title = cutName((textField(body, 'chatTitle') ?? '').trim());
    if (!title) return fail('600002', '请输入名称');
    // Ownership and existence are checked by the update itself. SQLite counts matched rows, even
    // when the new title equals the old one, so zero changes means that no conversation of this
    // user has the id.
    const r = db
      .prepare('UPDATE conversations SET title = ?, update_time = ? WHERE chat_id = ? AND user_id = ?')
      .run(title, Date.now(), textField(body, 'chatId') ?? '', user.id);
    return r.changes ? ok({ chatTitle: title }) : CHAT_NOT_FOUND();
  });

  app.post('/ZVV2AdaptService/v1/assistantChat/digDeep', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    // The conversation is only checked for ownership; the suggestions come from the question in
    // the request, not from anything stored.
    if (!findConversation(db, user.id, textField(body, 'chatId') ?? '')) return CHAT_NOT_FOUND();
    return ok({ result: followUps(textField(body, 'lastQuestion') ?? '') });
  });

  app.get('/ZVV2AdaptService/v1/assistantChat/dialogInfo', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const chat = findConversation(db, user.id, queryText(req, 'chatId'));
    if (!chat) return CHAT_NOT_FOUND();
    // This query filters by chat id alone. It relies on the lookup above having proved that the
    // conversation is the user's, so the two must stay in this order.
    const docs = db
      .prepare(
        `SELECT doc_id, entity_id, entity_type FROM conversation_docs WHERE chat_id = ?
         ORDER BY create_time, rowid`,
      )
      .all(chat.chat_id) as { doc_id: string; entity_id: string; entity_type: string }[];
    return ok({
      chatId: chat.chat_id,
      chatTitle: chat.title,
      knowledgeDocs: docs.map((d) => ({ docId: d.doc_id, entityId: d.entity_id, entityType: d.entity_type })),
    });
  });

  app.post('/ZVV2AdaptService/v1/assistantChat/addKnowledgeDocList', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    ensureSampleMaterials(db, user.id, publicOrigin(req));
    const body = bodyMap(req);
    const chat = findConversation(db, user.id, textField(body, 'chatId') ?? '');
    if (!chat) return CHAT_NOT_FOUND();
    // Anything other than a list counts as an empty choice and gets the same refusal.
    const entities = Array.isArray(body.entities) ? body.entities : [];
    if (entities.length === 0) return fail('600004', '请选择素材');
    const materials: { entityId: string; docId: string; entityType: string; hjId: string }[] = [];
    // All entities are resolved before the first insert. With two entities of which the second is
    // not completed, the request fails here and the first is not bound either.
    for (const e of entities) {
      // An entry that is null, a plain value or has no id ends up with no material, and the status
      // test below refuses it together with unknown and unfinished ones.
      const id = e && typeof e === 'object' ? textField(e, 'entityId') : null;
      const m = id ? findMaterial(db, user.id, id) : null;
      if (m?.status !== 'completed') return fail('500201', '素材不存在');
      // A bound material is named by its second id: the app matches `entityId` with the record's `originAudioId`.
      materials.push({
        entityId: m.origin_audio_id,
        docId: m.origin_audio_id,
        entityType: textField(e, 'entityType') ?? 'HJ',
        hjId: m.hj_id,
      });
    }
    // Binding a material again leaves the old row alone, so it keeps its place in the order and
    // its first entity type.
    const add = db.prepare(
      `INSERT INTO conversation_docs (chat_id, doc_id, entity_id, entity_type, create_time, hj_id)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(chat_id, doc_id) DO NOTHING`,
    );
    // One transaction for the whole list: a failing insert rolls back those before it.
    db.transaction(() => {
      for (const m of materials) add.run(chat.chat_id, m.docId, m.entityId, m.entityType, Date.now(), m.hjId);
    })();
    // Built from the request, not from the inserted rows, so materials that were already bound are
    // listed as well.
    return ok({ docs: materials.map((m) => ({ entityId: m.entityId, docId: m.docId })) });
  });

  app.post('/ZVV2AdaptService/v1/assistantChat/unbind', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const chat = findConversation(db, user.id, textField(body, 'chatId') ?? '');
    if (!chat) return CHAT_NOT_FOUND();
    // The docId is the one that addKnowledgeDocList and dialogInfo hand out. Unbinding something
    // that is not bound deletes nothing and still succeeds, so a repeated request does no harm.
    db.prepare('DELETE FROM conversation_docs WHERE chat_id = ? AND doc_id = ?').run(
      chat.chat_id,
      textField(body, 'docId') ?? '',
    );
    return ok(null);
  });

  app.post('/ZVV2AdaptService/v1/assistantChat/launchKnowledgeChatBuild', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    if (!findConversation(db, user.id, textField(bodyMap(req), 'chatId') ?? '')) return CHAT_NOT_FOUND();
    return ok(null);
  });
}

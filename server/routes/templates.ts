/*
 * Keeps each user's favourite writing templates and answers a sample output for a template code. A
 * favourite is simply a row in `template_favorites`: the toggle route deletes or inserts it, and
 * the list route pages through what is there. The detail route reads no template data; it builds
 * its text from the code alone. Every route checks the session first and returns at once without
 * one.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { addMigrations } from '../db';
import { fail, ok } from '../reply';
import { requireUser } from '../session';
import { intParam, queryText } from './common';

// The primary key allows one row per user and template, which is what lets the toggle treat a
// row's presence as the state.
addMigrations('templates', [
  `CREATE TABLE template_favorites (
     user_id INTEGER NOT NULL REFERENCES users(id),
     prototype_name TEXT NOT NULL,
     create_time INTEGER NOT NULL,
     PRIMARY KEY (user_id, prototype_name)
   );`,
]);

/**
 * One to 64 characters, starting with a capital letter; empty text and lower case fail.
 */
const TYPE_CODE = /^[A-Z][A-Z0-9_]{0,63}$/;

/** Writing-template favourites and the template example. */
export function registerTemplates(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // This family answers its list with `datas` at the top level of the reply.
  app.get('/ZVV2AdaptService/v1/hj/userFavoriteTemplate/getMyTemplate', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const pageNo = intParam(queryText(req, 'pageNo'), 1, 1_000_000);
    const pageSize = intParam(queryText(req, 'pageSize'), 100, 200);
    // Counts all of the user's favourites, not just this page: 101 of them at 100 a page give a
    // `pageCount` of 2, and none give 0.
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM template_favorites WHERE user_id = ?').get(user.id) as { n: number }
    ).n;
    // Pages count from 1, so page 3 at size 100 skips 200 rows. `rowid` settles favourites made in
    // the same millisecond, keeping the order stable between pages.
    const rows = db
      .prepare(
        `SELECT prototype_name, create_time FROM template_favorites WHERE user_id = ?
         ORDER BY create_time DESC, rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, pageSize, (pageNo - 1) * pageSize) as { prototype_name: string; create_time: number }[];
    return {
      code: '000000',
      desc: '成功',
      datas: rows.map((r) => ({ prototypeName: r.prototype_name, createTime: r.create_time })),
      pageCount: Math.ceil(total / pageSize),
      total,
    };
  });

  // One call marks and unmarks: it flips the template's favourite state.
  app.post('/ZVV2AdaptService/v1/hj/userFavoriteTemplate/saveIfAbsent', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const name = queryText(req, 'prototypeName');
    if (!TYPE_CODE.test(name)) return fail('400001', '模板类型不正确');
    // Deleting first doubles as the test for an existing favourite, and the transaction keeps both
    // steps together. The result is the state after the call. Marking again stores a new time, so
    // the template returns to the top of the list.
    const favorite = db.transaction(() => {
      const gone = db
        .prepare('DELETE FROM template_favorites WHERE user_id = ? AND prototype_name = ?')
        .run(user.id, name).changes;
      if (gone) return false;
      db.prepare('INSERT INTO template_favorites (user_id, prototype_name, create_time) VALUES (?, ?, ?)').run(
        user.id,
        name,
        Date.now(),
      );
      return true;
    })();
    return ok({ prototypeName: name, favorite });
  });

  app.get('/ZVV2AdaptService/v1/prototype/detail', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const name = queryText(req, 'prototypeName');
    if (!TYPE_CODE.test(name)) return fail('400001', '模板类型不正确');
    // Any well-formed code gets an example; none is looked up.
    return ok({ prototypeName: name, prototypeResultExample: exampleFor(name) });
  });
}

/** A Markdown example output for a template, made from its type code (the development server writes its own). */
function exampleFor(code: string): string {
  // The code is inserted as it is; the route's pattern check has already limited it to capitals,
  // digits and underscores.
  return [
    '# 示例标题',
    '',
    `以下是“${code}”模板的示例输出，帮助您了解生成结果的结构。`,
    '',
    '## 一、背景',
    '简要说明写作的背景与目的。',
    '',
    '## 二、主要内容',
    '- 要点一：围绕主题展开的核心观点。',
    '- 要点二：支撑观点的事实与数据。',
    '- 要点三：可执行的建议或结论。',
    '',
    '## 三、总结',
    '用一两句话概括全文。',
  ].join('\n');
}

import { type SeededRandom, seededRandom } from '../src/utils/seeded_random';

// The server's own offline writer: deterministic Chinese text built from the request,
// so the app runs end to end without the production AI. The same request always gives
// the same answer; "<ret>" marks line breaks the way the production stream does.

export interface WriterRequest {
  /** The kind of request ("DUMMY", a tool name, "CHAT"). */
  kind: string;
  /** What the user asked or typed. */
  question: string;
  /** Text the request works on (the document or a selection). */
  source: string;
  /** Writing style of a rewrite. */
  style: string;
  /** Deep thinking: a separate think text comes first. */
  think: boolean;
}

export interface WrittenAnswer {
  think: string;
  text: string;
}

export interface WriterOptions {
  /** Pause before each chunk; a readable pace by default, 0 in tests. */
  chunkDelayMs: number;
  /** How many task queries answer "PROCESSING" before the answer comes. */
  taskPolls: number;
}

export const defaultWriterOptions: WriterOptions = { chunkDelayMs: 50, taskPolls: 2 };

/** FNV-1a, fed a piece at a time: a stable seed per request, or per text read in pieces. */
export class TextHash {
  private h = 0x811c9dc5;

  add(text: string): this {
    let h = this.h;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    this.h = h;
    return this;
  }

  get value(): number {
    return this.h >>> 0;
  }
}

const hash = (text: string) => new TextHash().add(text).value;

type Rng = SeededRandom;

const OPENINGS = [
  '围绕「{t}」，可以从背景、做法和意义三个层面来看。',
  '谈到「{t}」，很多人首先想到的是它带来的变化。',
  '「{t}」并不是一个新话题，但每个阶段都有新的答案。',
  '要把「{t}」说清楚，先要弄明白它解决的是什么问题。',
];
const SENTENCES = [
  '从实际情况出发，先找准最关键的一步，再逐步展开。',
  '清晰的目标能让后续的每一项工作都有据可依。',
  '在执行过程中，及时复盘比一味求快更重要。',
  '把复杂的问题拆成几个小问题，往往更容易找到突破口。',
  '借助数据和事实说话，结论才更有说服力。',
  '不同的人有不同的视角，充分沟通能减少误解。',
  '长期坚持一件小事，效果常常超出预期。',
  '遇到阻力时，回到最初的目的，方向就会重新清晰。',
  '好的方法需要在实践中不断打磨，才能真正落地。',
  '把经验整理成文字，既方便自己回顾，也便于与他人分享。',
];
const HEADINGS = [
  ['背景与现状', '核心做法', '未来展望'],
  ['为什么重要', '怎样开始', '需要注意什么'],
  ['问题的由来', '可行的思路', '落地的建议'],
];
const CLOSINGS = [
  '总之，关于「{t}」，行动比空谈更有价值。',
  '希望以上内容能为「{t}」提供一些参考。',
  '归根结底，「{t}」需要在实践中不断完善。',
];
const NUMBERS = ['一', '二', '三', '四', '五'];
const CONNECTIVES = ['首先，', '其次，', '同时，', '此外，', '更重要的是，', '换句话说，'];
const ELABORATIONS = [
  '这一点在日常工作中尤为明显。',
  '具体来说，可以结合身边的例子加以理解。',
  '进一步看，它还影响着后续的每一个环节。',
  '如果把视野放得更长远，意义就更加清楚。',
];
const THOUGHTS = [
  '用户的问题是“{q}”，先弄清他真正想了解的是什么。',
  '可以先给出结论，再分几点展开说明。',
  '回答要简洁，避免堆砌术语，必要时举一个例子。',
  '最后检查一下有没有遗漏的关键点。',
];

const fill = (template: string, t: string, q = t) => template.replaceAll('{t}', t).replaceAll('{q}', q);

/** A short title from what the user typed. */
function topicOf(req: WriterRequest): string {
  const raw = (req.question || req.source).replace(/\s+/g, ' ').trim();
  if (raw === '') return '写作';
  // Only the first characters count: a long source is not split into characters whole.
  const cps: string[] = [];
  for (const c of raw) if (cps.push(c) > 16) return `${cps.slice(0, 16).join('')}…`;
  return raw;
}

function paragraph(rng: Rng, n: number): string {
  let p = '';
  for (let i = 0; i < n; i++) p += rng.pick(SENTENCES);
  return p;
}

/** Sentences of a text, each with its closing mark, found as they are read. */
function* sentences(text: string): Generator<string> {
  for (const m of text.matchAll(/[^。！？!?\n]+[。！？!?]?/g)) {
    const s = m[0].trim();
    if (s !== '') yield s;
  }
}

function firstSentences(text: string, n: number): string[] {
  const out: string[] = [];
  if (n > 0) for (const s of sentences(text)) if (out.push(s) >= n) break;
  return out;
}

// The answers that grow with their source (rewrite, expand, abbreviate) are written piece by piece as
// they are read, so a long source is never held as a whole answer; the others are a few lines.

function article(rng: Rng, topic: string, req: WriterRequest): string {
  const heads = rng.pick(HEADINGS);
  const parts = [`# 关于${topic}`, fill(rng.pick(OPENINGS), topic)];
  if (req.source.trim() !== '') {
    const first = firstSentences(req.source, 1)[0] ?? '';
    if (first) parts.push(`文中提到“${[...first].slice(0, 30).join('')}”，这正是思考的起点。`);
  }
  heads.forEach((h, i) => {
    parts.push(`## ${NUMBERS[i]}、${h}`);
    parts.push(paragraph(rng, rng.int(2, 3)));
  });
  parts.push('## 结语', fill(rng.pick(CLOSINGS), topic));
  return parts.join('<ret>');
}

function* rewrite(rng: Rng, req: WriterRequest): Generator<string> {
  const style = req.style.trim() || '简洁明快';
  yield `以${style}的风格改写如下：`;
  let i = 0;
  for (const s of sentences(req.source)) yield `<ret>${CONNECTIVES[i++ % CONNECTIVES.length]}${s}`;
  if (i === 0) yield `<ret>${paragraph(rng, 2)}`;
}

function* expand(rng: Rng, req: WriterRequest): Generator<string> {
  let n = 0;
  for (const s of sentences(req.source)) {
    yield `${n++ > 0 ? '<ret><ret>' : ''}${s}${rng.pick(ELABORATIONS)}${rng.pick(SENTENCES)}`;
  }
  if (n === 0) yield paragraph(rng, 3);
}

function* abbreviate(rng: Rng, req: WriterRequest): Generator<string> {
  let i = 0;
  for (const s of sentences(req.source)) if (i++ % 2 === 0) yield s;
  if (i === 0) yield rng.pick(SENTENCES);
}

function chatAnswer(rng: Rng, topic: string, source: string): string {
  // With bound materials the answer quotes them, one line per sentence it draws on (at most three).
  const quoted = firstSentences(source, 3).map((s) => `> ${[...s].slice(0, 40).join('')}`);
  return [
    fill(rng.pick(OPENINGS), topic),
    ...(quoted.length > 0 ? ['根据您提供的素材：', ...quoted] : []),
    `1. ${rng.pick(SENTENCES)}`,
    `2. ${rng.pick(SENTENCES)}`,
    `3. ${rng.pick(SENTENCES)}`,
    fill(rng.pick(CLOSINGS), topic),
  ].join('<ret>');
}

/** The answer's text in pieces, written as they are read; the same request gives the same pieces. */
export function* answerText(req: WriterRequest): Generator<string> {
  const rng = seededRandom(hash(`${req.kind}\u0000${req.question}\u0000${req.source}\u0000${req.style}`));
  const topic = topicOf(req);
  switch (req.kind) {
    case 'REWRITE_WITH_STYLE':
      yield* rewrite(rng, req);
      break;
    case 'SELECTED_TEXT_EXPAND_PURE':
      yield* expand(rng, req);
      break;
    case 'SELECTED_TEXT_ABBREVIATION_PURE':
    case 'ABSTRACT':
      yield* abbreviate(rng, req);
      break;
    case 'SELECTED_TEXT_CONTINUATION_PURE':
      yield [paragraph(rng, 3), paragraph(rng, 2)].join('<ret>');
      break;
    case 'CHAT':
      yield chatAnswer(rng, topic, req.source);
      break;
    default:
      yield article(rng, topic, req);
  }
}

/** The think text of a deep-thinking request, or the empty text. */
export function thinkText(req: WriterRequest): string {
  const topic = topicOf(req);
  return req.think ? THOUGHTS.map((t) => fill(t, topic, req.question || topic)).join('<ret>') : '';
}

/** The whole answer (and think text) for a request; the same request gives the same answer. */
export function writeAnswer(req: WriterRequest): WrittenAnswer {
  return { think: thinkText(req), text: [...answerText(req)].join('') };
}

const RET = '<ret>';
const TOKEN = /<ret>|[\s\S]/gu;

/** How much of a text's end the next piece may still change: the start of a "<ret>", or a pair's first half. */
function openTail(text: string): number {
  for (let k = RET.length - 1; k > 0; k--) if (text.endsWith(RET.slice(0, k))) return k;
  const last = text.charCodeAt(text.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? 1 : 0;
}

/** The text's tokens ("<ret>" or one character) as the joined pieces would give them. */
function* tokensOf(pieces: Iterable<string>): Generator<string> {
  let carry = '';
  for (const piece of pieces) {
    const text = carry + piece;
    const cut = text.length - openTail(text);
    carry = text.slice(cut);
    for (const m of text.slice(0, cut).matchAll(TOKEN)) yield m[0];
  }
  for (const m of carry.matchAll(TOKEN)) yield m[0];
}

/** Small chunks of 2 to 6 characters of the text the pieces make; a "<ret>" mark is never cut. */
export function* chunksOf(pieces: Iterable<string>, seed: number): Generator<string> {
  const rng = seededRandom(seed);
  const tokens = tokensOf(pieces);
  for (let t = tokens.next(); !t.done; ) {
    let chunk = '';
    for (let n = rng.int(2, 6); n > 0 && !t.done; n--, t = tokens.next()) chunk += t.value;
    yield chunk;
  }
}

/** Cuts a text into small chunks of 2 to 6 characters; a "<ret>" mark is never cut. */
export function chunkText(text: string, seed = hash(text)): string[] {
  return [...chunksOf([text], seed)];
}

const header = { code: '0', message: '成功' };

/**
 * The stream lines (each ending in "\n") of an answer, made as they are read; `seed` is the hash of the whole
 * text, which is cut with it. The conversation's carry think chunks and a status.
 */
export function* streamLines(think: string, text: Iterable<string>, seed: number, chat: boolean): Generator<string> {
  if (!chat) {
    let n = 0;
    for (const chunk of chunksOf(text, seed)) {
      n++;
      yield `${JSON.stringify({ header, payload: { text: { text: chunk } } })}\n`;
    }
    // A body of one object reads as a task notice to the summary's reader: a short answer gets a second, empty line.
    for (; n < 2; n++) yield `${JSON.stringify({ header, payload: { text: { text: '' } } })}\n`;
    return;
  }
  for (const chunk of think ? chunksOf([think], hash(think)) : []) {
    yield `${JSON.stringify({ header, payload: { text: { think: chunk, text: '', status: '1' } } })}\n`;
  }
  const line = (chunk: string, status: string) =>
    `${JSON.stringify({ header, payload: { text: { think: '', text: chunk, status } } })}\n`;
  // Status "2" marks the last chunk: each is sent once the next one is known.
  let held: string | null = null;
  for (const chunk of chunksOf(text, seed)) {
    if (held !== null) yield line(held, '1');
    held = chunk;
  }
  if (held !== null) yield line(held, '2');
}

/** The stream lines of a whole answer. */
export function answerLines(answer: WrittenAnswer, chat: boolean): string[] {
  return [...streamLines(answer.think, [answer.text], hash(answer.text), chat)];
}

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

/** FNV-1a over the text: a stable seed per request. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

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
  const cps = [...raw];
  return cps.length > 16 ? `${cps.slice(0, 16).join('')}…` : raw;
}

function paragraph(rng: Rng, n: number): string {
  let p = '';
  for (let i = 0; i < n; i++) p += rng.pick(SENTENCES);
  return p;
}

/** Sentences of a text, each with its closing mark. */
function sentencesOf(text: string): string[] {
  return (
    text
      .match(/[^。！？!?\n]+[。！？!?]?/g)
      ?.map((s) => s.trim())
      .filter((s) => s !== '') ?? []
  );
}

function article(rng: Rng, topic: string, req: WriterRequest): string {
  const heads = rng.pick(HEADINGS);
  const parts = [`# 关于${topic}`, fill(rng.pick(OPENINGS), topic)];
  if (req.source.trim() !== '') {
    const first = sentencesOf(req.source)[0] ?? '';
    if (first) parts.push(`文中提到“${[...first].slice(0, 30).join('')}”，这正是思考的起点。`);
  }
  heads.forEach((h, i) => {
    parts.push(`## ${NUMBERS[i]}、${h}`);
    parts.push(paragraph(rng, rng.int(2, 3)));
  });
  parts.push('## 结语', fill(rng.pick(CLOSINGS), topic));
  return parts.join('<ret>');
}

function rewrite(rng: Rng, req: WriterRequest): string {
  const style = req.style.trim() || '简洁明快';
  const lines = sentencesOf(req.source).map((s, i) => `${CONNECTIVES[i % CONNECTIVES.length]}${s}`);
  return [`以${style}的风格改写如下：`, ...(lines.length ? lines : [paragraph(rng, 2)])].join('<ret>');
}

function expand(rng: Rng, req: WriterRequest): string {
  const out: string[] = [];
  for (const s of sentencesOf(req.source)) out.push(s + rng.pick(ELABORATIONS) + rng.pick(SENTENCES));
  return (out.length ? out : [paragraph(rng, 3)]).join('<ret><ret>');
}

function abbreviate(rng: Rng, req: WriterRequest): string {
  const s = sentencesOf(req.source);
  if (s.length === 0) return rng.pick(SENTENCES);
  return s.filter((_x, i) => i % 2 === 0).join('');
}

function chatAnswer(rng: Rng, topic: string, source: string): string {
  // With bound materials the answer quotes them, one line per sentence it draws on (at most three).
  const quoted = sentencesOf(source)
    .slice(0, 3)
    .map((s) => `> ${[...s].slice(0, 40).join('')}`);
  return [
    fill(rng.pick(OPENINGS), topic),
    ...(quoted.length > 0 ? ['根据您提供的素材：', ...quoted] : []),
    `1. ${rng.pick(SENTENCES)}`,
    `2. ${rng.pick(SENTENCES)}`,
    `3. ${rng.pick(SENTENCES)}`,
    fill(rng.pick(CLOSINGS), topic),
  ].join('<ret>');
}

/** The whole answer (and think text) for a request; the same request gives the same answer. */
export function writeAnswer(req: WriterRequest): WrittenAnswer {
  const rng = seededRandom(hash(`${req.kind}\u0000${req.question}\u0000${req.source}\u0000${req.style}`));
  const topic = topicOf(req);
  let text: string;
  switch (req.kind) {
    case 'REWRITE_WITH_STYLE':
      text = rewrite(rng, req);
      break;
    case 'SELECTED_TEXT_EXPAND_PURE':
      text = expand(rng, req);
      break;
    case 'SELECTED_TEXT_ABBREVIATION_PURE':
    case 'ABSTRACT':
      text = abbreviate(rng, req);
      break;
    case 'SELECTED_TEXT_CONTINUATION_PURE':
      text = [paragraph(rng, 3), paragraph(rng, 2)].join('<ret>');
      break;
    case 'CHAT':
      text = chatAnswer(rng, topic, req.source);
      break;
    default:
      text = article(rng, topic, req);
  }
  const think = req.think ? THOUGHTS.map((t) => fill(t, topic, req.question || topic)).join('<ret>') : '';
  return { think, text };
}

/** Cuts a text into small chunks of 2 to 6 characters; a "<ret>" mark is never cut. */
export function chunkText(text: string, seed = hash(text)): string[] {
  const rng = seededRandom(seed);
  const tokens = text.match(/<ret>|[\s\S]/gu) ?? [];
  const out: string[] = [];
  for (let i = 0; i < tokens.length; ) {
    const n = rng.int(2, 6);
    out.push(tokens.slice(i, i + n).join(''));
    i += n;
  }
  return out;
}

const header = { code: '0', message: '成功' };

/** The stream lines (each ending in "\n") of an answer; the conversation's carry think chunks and a status. */
export function answerLines(answer: WrittenAnswer, chat: boolean): string[] {
  const lines: string[] = [];
  if (!chat) {
    for (const text of chunkText(answer.text))
      lines.push(`${JSON.stringify({ header, payload: { text: { text } } })}\n`);
    // A body of one object reads as a task notice to the summary's reader: a short answer gets a second, empty line.
    while (lines.length < 2) lines.push(`${JSON.stringify({ header, payload: { text: { text: '' } } })}\n`);
    return lines;
  }
  for (const think of answer.think ? chunkText(answer.think) : []) {
    lines.push(`${JSON.stringify({ header, payload: { text: { think, text: '', status: '1' } } })}\n`);
  }
  const chunks = chunkText(answer.text);
  chunks.forEach((text, i) => {
    const status = i === chunks.length - 1 ? '2' : '1';
    lines.push(`${JSON.stringify({ header, payload: { text: { think: '', text, status } } })}\n`);
  });
  return lines;
}

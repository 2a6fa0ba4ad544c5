// The answer's Markdown under the typewriter: a 20,000-character answer with tables, lists and
// code typed out two characters a step. Prints the cost of one step early (about 1,000
// characters) and late (about 20,000), which should be flat, and the longest step.
// Run: npx tsx bench/markdown_stream.ts
import { register } from 'node:module';
import { Window } from 'happy-dom';
import { textOfLength } from './bench_kit';
import { sized } from './quick';

register('./asset_stub_loader.mjs', import.meta.url);
// The figures are the shipped build's: React's development checks would dominate them.
process.env.NODE_ENV = 'production';

const LENGTH = sized(20_000, 2_000);

const UNITS = [
  '## 小节标题\n',
  '这一段说明了方案的背景和目标，**重点**在于稳定与*清晰*。\n',
  '- 第一项要点\n- 第二项要点\n  - 嵌套的细节\n',
  '| 指标 | 数值 | 说明 |\n|---|---|---|\n| 延迟 | 12ms | 平均 |\n| 吞吐 | 3k | 每秒 |\n',
  '```ts\nconst total = items.reduce((a, b) => a + b, 0);\nconsole.log(total);\n```\n',
  '> 引用一段话，作为补充。\n',
];

async function main() {
  const win = new Window({ url: 'http://localhost/' });
  const g = globalThis as Record<string, unknown>;
  for (const k of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Element', 'Text', 'MutationObserver'])
    g[k] = k === 'window' ? win : (win as unknown as Record<string, unknown>)[k];
  const React = await import('react');
  const { flushSync } = await import('react-dom');
  const { createRoot } = await import('react-dom/client');
  const { answerParts } = await import('../src/pages/conversation/answer_chunks');
  const { MarkdownBody } = await import('../src/pages/conversation/markdown_body');

  const text = textOfLength(LENGTH, UNITS);
  const container = win.document.createElement('div');
  win.document.body.appendChild(container);
  const root = createRoot(container as unknown as Element);
  const render = (shown: string) =>
    React.createElement(
      'div',
      null,
      answerParts(shown).map((p, i) =>
        p.kind === 'divider'
          ? React.createElement('hr', { key: i })
          : React.createElement(MarkdownBody, { key: i, text: p.text }),
      ),
    );

  const points = [...text];
  const steps: { at: number; ms: number }[] = [];
  let shown = '';
  for (let i = 0; i < points.length; i += 2) {
    shown += points[i] + (points[i + 1] ?? '');
    const t0 = performance.now();
    flushSync(() => root.render(render(shown)));
    steps.push({ at: shown.length, ms: performance.now() - t0 });
  }
  const around = (at: number) => {
    const near = steps.filter((s) => Math.abs(s.at - at) <= 200).map((s) => s.ms);
    near.sort((a, b) => a - b);
    return near[Math.floor(near.length / 2)];
  };
  const longest = Math.max(...steps.slice(10).map((s) => s.ms));
  console.log(`steps: ${steps.length}`);
  console.log(`ms per step (median) at ~1,000 chars: ${around(1000).toFixed(3)}`);
  console.log(`ms per step (median) at ~20,000 chars: ${around(LENGTH - 200).toFixed(3)}`);
  console.log(`longest step: ${longest.toFixed(1)} ms (budget 50)`);
  root.unmount();
  await win.happyDOM.close();
}

void main();

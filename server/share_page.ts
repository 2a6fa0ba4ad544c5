// The read-only page a share link opens: the blocks drawn as the editor draws them, as plain HTML and CSS.
// It runs no script and loads nothing (the route's policy allows inline styles only), so pictures are links.
import type { FastifyReply } from 'fastify';
import type { CSSProperties } from 'react';
import { detab, runStyle, textAlignOf, textBlockStyle } from '../src/pages/content/block_style';
import { isJsonObject } from '../src/utils/note_block';
import { scalarText } from './routes/common';

/** A block of the document, or a plain text drawn as a paragraph. */
export type SharedBlock = string | Record<string, unknown>;

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Only addresses that open a page or a mail; anything else (javascript:, data:) stays plain text. */
function safeHref(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return ['http:', 'https:', 'mailto:'].includes(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

const cssText = (style: CSSProperties) =>
  Object.entries(style)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${k === 'fontSize' ? `${v}px` : v}`)
    .join(';');

function textRun(run: unknown, inLink: boolean): string {
  const text = escapeHtml(scalarText(isJsonObject(run) ? run.text : undefined));
  const style = cssText(runStyle(run, inLink));
  return style ? `<span style="${escapeHtml(style)}">${text}</span>` : text;
}

function runs(children: unknown): string {
  if (!Array.isArray(children)) return '';
  return children
    .map((run) => {
      if (!isJsonObject(run) || run.type !== 'link') return textRun(run, false);
      const inner = (Array.isArray(run.children) ? run.children : []).map((c) => textRun(c, true)).join('');
      const href = safeHref(run.url);
      return href ? `<a href="${escapeHtml(href)}" rel="noreferrer noopener">${inner}</a>` : inner;
    })
    .join('');
}

const alignAttr = (block: Record<string, unknown>) => {
  const align = textAlignOf(block.textAlign);
  return align === 'left' ? '' : ` style="text-align:${align}"`;
};

function tableHtml(block: Record<string, unknown>): string {
  const rows = (Array.isArray(block.children) ? block.children : []).filter(isJsonObject);
  const columns = Array.isArray(rows[0]?.children) ? rows[0].children.length : 0;
  const html = rows.map((row, i) => {
    const cells = (Array.isArray(row.children) ? row.children : []).slice(0, columns);
    const tag = i === 0 ? 'th' : 'td';
    return `<tr>${cells.map((c) => `<${tag}>${runs(isJsonObject(c) ? c.children : [])}</${tag}>`).join('')}</tr>`;
  });
  // Columns of one width, as the editor draws them: the screen's width shared out, but never under 30 each
  // (then the table scrolls), so one long word cannot squeeze the others to a letter a line.
  return `<div class="wide"><table style="width:max(100%,${columns * 30}px)">${html.join('')}</table></div>`;
}

function blockHtml(block: SharedBlock): string {
  if (typeof block === 'string') return `<p>${escapeHtml(block)}</p>`;
  const type = scalarText(block.type);
  const heading = /^header([1-5])$/.exec(type);
  if (heading) return `<h${heading[1]}${alignAttr(block)}>${runs(block.children)}</h${heading[1]}>`;
  switch (type) {
    case 'paragraph':
      return `<p${alignAttr(block)}>${runs(block.children)}</p>`;
    case 'todo':
      return `<p class="todo"${alignAttr(block)}><span class="box${block.checked === true ? ' done' : ''}"></span>${runs(block.children)}</p>`;
    case 'list-item':
      return `<p class="item"${alignAttr(block)}>${runs(block.children)}</p>`;
    case 'blockquote':
      return `<blockquote${alignAttr(block)}>${runs(block.children)}</blockquote>`;
    case 'divider':
      return '<hr>';
    case 'pre': {
      const code = isJsonObject((block.children as unknown[] | undefined)?.[0])
        ? ((block.children as Record<string, unknown>[])[0].children as unknown[] | undefined)?.[0]
        : undefined;
      const text = isJsonObject(code) && typeof code.text === 'string' ? code.text : '';
      return `<pre><code>${escapeHtml(detab(text))}</code></pre>`;
    }
    case 'image': {
      const href = safeHref(block.src);
      return href ? `<p class="picture"><a href="${escapeHtml(href)}" rel="noreferrer noopener">查看图片</a></p>` : '';
    }
    case 'table':
      return tableHtml(block);
    default:
      // The editor draws blocks of other kinds as nothing, too.
      return '';
  }
}

const size = (type: string) => {
  const s = textBlockStyle(type);
  return `font-size:${s.fontSize}px;font-weight:${s.fontWeight};line-height:${s.lineHeight}`;
};

// Blocks sit 16 apart (the editor's two 8 strips) in a column 60 narrower than the screen.
const STYLE = `body{margin:0;padding:12px 30px 32px;font-family:system-ui,-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;color:rgba(0,0,0,.847);${size('paragraph')};overflow-wrap:break-word}
h1,h2,h3,h4,h5,p,blockquote,pre,hr,.wide{margin:16px 0}
.title{margin:8px 0 20px;font-size:18px;font-weight:600;line-height:22px;color:#000}
h1{${size('header1')}}h2{${size('header2')}}h3{${size('header3')}}h4{${size('header4')}}h5{${size('header5')}}
a{color:#1890FF}
.item::before{content:"\\2022";font-weight:800;margin-right:7.5px}
.todo .box{display:inline-block;box-sizing:border-box;width:12px;height:12px;margin:0 5px 0 0;border:1px solid #A8A4A4;border-radius:3px;background:#EBEBEB;vertical-align:-1px;position:relative}
.todo .box.done{background:#A8A4A4}
.todo .box.done::after{content:"";position:absolute;left:3px;top:0;width:3px;height:6px;border:solid #EBEBEB;border-width:0 1.5px 1.5px 0;transform:rotate(45deg)}
blockquote{padding:10px;background:#F5F2F0;border-left:8px solid #B4D5FF}
pre{padding:15px;background:#272822;color:#F8F8F2;font:14px/1.5 monospace;overflow-x:auto;white-space:pre}
hr{border:0;border-top:1px solid #CCCCCC;margin:20px 0}
.picture a{display:block;padding:24px 0;border:1px dashed #CCCCCC;border-radius:8px;text-align:center;text-decoration:none}
.wide{overflow-x:auto}
table{border-collapse:collapse;table-layout:fixed}
th,td{border:1px solid rgba(128,128,128,.9);padding:3px 5px;vertical-align:top;text-align:left;overflow-wrap:anywhere}
th{font-weight:700;text-align:center;vertical-align:middle}`;

/** The page of a link that leads nowhere (a bad token, a deleted document, a mistyped address). */
export const missingSharePage = (): string => sharePage('分享内容不存在', ['该内容已删除或链接无效。']);

/** The page shows user text: no script may run in it, whatever the text holds. */
export function sendSharePage(reply: FastifyReply, status: number, page: string | Buffer): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
    )
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'SAMEORIGIN')
    .send(page);
}

export function sharePage(title: string, blocks: SharedBlock[]): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head><body><h1 class="title">${escapeHtml(title)}</h1>
${blocks.map(blockHtml).join('\n')}
</body></html>`;
}

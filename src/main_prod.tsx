import { createRoot } from 'react-dom/client';
import { openPrefs } from './utils/preferences';

function Shell() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 22 }}>Velquin 写作助手</h1>
      <p>用 AI 写文档、整理素材、畅聊灵感。</p>
    </main>
  );
}

async function main() {
  await openPrefs();
  createRoot(document.getElementById('root')!).render(<Shell />);
}

void main();

// The sample materials every new user finds in the library: a text, a document, a
// recorded meeting with speakers and time stamps (times in milliseconds), an illustrated
// document and a material of images only.
import { stringifyJson } from '../../src/base/json';

export const SAMPLE_AUDIO_PATH = '/__media/sample_meeting.wav';
const AUDIO_SECONDS = 48;

interface Sample {
  record: { name: string; type: string; status: string; size: number; keywords: string[] };
  /** Texts by result kind, as JSON text; made from the material's image address base when it has images. */
  results: Record<string, string> | ((imageBase: string) => Record<string, string>);
  audio?: boolean;
}

/** Paragraphs of a document: one per line, times counting up so images could sit between them. */
function documentText(lines: string[]): string {
  return JSON.stringify({
    ps: lines.map((text, i) => ({ pTime: [i * 1000, i * 1000 + 999], words: [{ text }], role: '' })),
    images: [],
  });
}

function meetingText(turns: [role: string, startMs: number, endMs: number, words: string[]][]): string {
  return JSON.stringify({
    roles: [
      { rl: '1', name: '发言人1' },
      { rl: '2', name: '发言人2' },
    ],
    ps: turns.map(([role, start, end, words]) => {
      const step = Math.floor((end - start) / words.length);
      return {
        pTime: [start, end],
        words: words.map((text, i) => ({ text, wTime: [start + i * step, start + (i + 1) * step - 1] })),
        role,
      };
    }),
    images: [],
  });
}

/** Where a sample material's pictures are served: `{base}/{n}.png`, n from 1. */
export const MATERIAL_IMAGE_PREFIX = '/__media/material_image/';
export const SAMPLE_IMAGE_COUNT = 5;

function image(base: string, n: number, time: number, imageId: number | bigint) {
  return { time, path: `${base}/${n}.png`, h: 240, w: 360, imageId };
}

/**
 * An illustrated document without keys: pictures before, inside, between and after its
 * paragraphs, one picture id beyond 2^53, and an emoji closing a paragraph's last word.
 */
function illustratedText(base: string): string {
  const para = (start: number, text: string) => ({ pTime: [start, start + 999], words: [{ text }], role: '' });
  return stringifyJson({
    ps: [
      para(1000, '新版编辑器图文说明：下面的截图展示了主要界面。'),
      para(3000, '第二部分：素材详情页可以查看原文、关键词和图片。'),
      // No role after the words: the emoji stands a few characters before the paragraph's end.
      { pTime: [5000, 5999], words: [{ text: '第三部分：点击图片可以放大查看，欢迎体验😀，谢谢！' }] },
    ],
    images: [
      image(base, 4, 9000, 1004),
      image(base, 1, 500, 1001),
      image(base, 2, 3500, 9007199254740993n),
      image(base, 3, 4500, 1003),
      image(base, 5, 9500, 1005),
    ],
  });
}

function imagesOnlyText(base: string): string {
  return stringifyJson({ ps: [], images: [1, 2, 3].map((n) => image(base, n, n * 1000, 2000 + n)) });
}

export function sampleMaterials(): Sample[] {
  return [
    {
      record: { name: '欢迎使用Velquin.txt', type: 'Txt', status: 'completed', size: 1024, keywords: ['入门', '写作'] },
      results: {
        '40': documentText([
          '欢迎使用Velquin写作助手！',
          '在素材库中，您可以上传文档、图片、音频和视频，系统会把它们转成文字。',
          '打开一份素材，可以查看原文、让AI进行全文规整，或者生成全文摘要。',
          '您还可以基于素材发起AI对话，或者用模板写作生成新的文档。',
        ]),
      },
    },
    {
      record: {
        name: '季度工作计划.docx',
        type: 'Word',
        status: 'completed',
        size: 24576,
        keywords: ['工作计划', '季度目标', '团队协作'],
      },
      results: {
        '40': documentText([
          '第三季度工作计划',
          '一、总体目标：完成新版本的开发与上线，用户满意度提升到90%以上。',
          '二、重点任务：优化编辑器性能；完善素材库的转写与检索；上线模板收藏功能。',
          '三、时间安排：七月完成需求评审，八月完成开发与测试，九月正式发布。',
          '四、保障措施：每周召开进度例会，及时发现并解决问题。',
        ]),
      },
    },
    {
      record: {
        name: '产品周例会录音.wav',
        type: 'Audio',
        status: 'completed',
        size: 8000 * AUDIO_SECONDS + 44,
        keywords: ['例会', '进度', '上线'],
      },
      audio: true,
      results: {
        '16': meetingText([
          ['1', 0, 7999, ['嗯，大家好，', '我们开始本周的产品例会。', '先请各组同步一下进度。']],
          ['2', 8000, 17999, ['呃，编辑器这边，', '保存速度已经优化完成，，', '下周可以提测。']],
          ['1', 18000, 27999, ['很好。', '素材转写的准确率', '最近有没有新的数据？']],
          ['2', 28000, 37999, ['上周抽样的准确率是百分之九十五，', '比上个月提高了三个点。']],
          ['1', 38000, 47999, ['那我们按计划推进，', '月底准备上线。', '今天就到这里，谢谢大家。']],
        ]),
      },
    },
    {
      record: {
        name: '产品图文说明.pdf',
        type: 'PDF',
        status: 'completed',
        size: 409600,
        keywords: ['编辑器', '截图'],
      },
      results: (base) => ({ '40': illustratedText(base) }),
    },
    {
      record: { name: '白板照片.png', type: 'Image', status: 'completed', size: 204800, keywords: [] },
      results: (base) => ({ '40': imagesOnlyText(base) }),
    },
  ];
}

/** A quiet tone (8 kHz, 8-bit mono PCM) as a WAV file, so the player has something to play and seek. */
export function sampleWav(): Buffer {
  const rate = 8000;
  const samples = rate * AUDIO_SECONDS;
  const buf = Buffer.alloc(44 + samples);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + samples, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate, 28);
  buf.writeUInt16LE(1, 32);
  buf.writeUInt16LE(8, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) {
    // 440 Hz, fading in and out every two seconds.
    const envelope = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i % (rate * 2))) / (rate * 2));
    buf[44 + i] = 128 + Math.round(20 * envelope * Math.sin((2 * Math.PI * 440 * i) / rate));
  }
  return buf;
}

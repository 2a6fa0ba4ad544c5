// The sample materials every new user finds in the library: a text, a document and a
// recorded meeting with speakers and time stamps (times in milliseconds).

export const SAMPLE_AUDIO_PATH = '/__media/sample_meeting.wav';
const AUDIO_SECONDS = 48;

interface Sample {
  record: { name: string; type: string; status: string; size: number; keywords: string[] };
  /** Texts by result kind, as JSON text. */
  results: Record<string, string>;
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

/*
 * Pins down the form table AllTemplateListForm, from template code to a list of field descriptors,
 * through total counts, rules for each descriptor kind and exact samples. The table is flattened
 * once at load into shared arrays that the tests only read, so the tests can run in any order. The
 * last test does attempt writes, but expects the table to refuse them and makes its real edits on
 * a copy.
 */
import { describe, expect, it } from 'vitest';
import {
  AllTemplateListForm,
  type CheckBoxField,
  type ExplainField,
  intContentList,
  type PickerField,
  type TemplateFormField,
  type TextareaField,
} from './template_type';

/**
 * Keeps the table's own key order, which the check-box test relies on when it picks rows by
 * position.
 */
const codes = Object.keys(AllTemplateListForm);
const rows = codes.map((code) => [code, AllTemplateListForm[code]!.fromList] as const);
const fields: TemplateFormField[] = rows.flatMap(([, list]) => list);
/**
 * Tying the argument to T['type'] makes the compiler reject a type text that does not belong to
 * the requested descriptor type.
 */
const ofType = <T extends TemplateFormField>(type: T['type']) => fields.filter((f): f is T => f.type === type);
/**
 * Explain descriptors have no keyValue, hence the "in" test before the comparison. An unknown code
 * throws here, while an unknown key yields undefined despite the "!" and fails in the calling
 * test.
 */
const field = (code: string, keyValue: string) =>
  AllTemplateListForm[code]!.fromList.find((f) => 'keyValue' in f && f.keyValue === keyValue)!;

const NOTE = '网页端支持添加音视频/文档/图片后写作';
const length = [
  { value: 'short', label: '短' },
  { value: 'medium', label: '中' },
  { value: 'long', label: '长' },
];
const count = [
  { value: '1', label: '1个' },
  { value: '5', label: '5个' },
  { value: '10', label: '10个' },
  { value: '20', label: '20个' },
];

describe('template form table', () => {
  it('holds 79 rows and 284 descriptors of the stated kinds', () => {
    expect(codes).toHaveLength(79);
    expect(fields).toHaveLength(284);
    const byType: Record<string, number> = {};
    for (const f of fields) byType[f.type] = (byType[f.type] ?? 0) + 1;
    // 170 + 30 + 6 + 78 = 284, so the tally covers every descriptor, and a fifth kind would show
    // up as an extra key.
    expect(byType).toEqual({
      textarea: 170,
      picker: 30,
      checkBox: 6,
      explain: 78,
    });
    // Counts the presence of the key, not its value; the other 45 of the 170 text areas leave
    // maxlength out.
    expect(ofType<TextareaField>('textarea').filter((f) => 'maxlength' in f)).toHaveLength(125);
  });

  it('uses 122 wire keys, distinct within each row, and 1 to 6 descriptors a row', () => {
    const keys = new Set<string>();
    for (const [code, list] of rows) {
      expect(list.length, code).toBeGreaterThanOrEqual(1);
      expect(list.length, code).toBeLessThanOrEqual(6);
      // The empty array drops explain descriptors, which carry no key.
      const own = list.flatMap((f) => ('keyValue' in f ? [f.keyValue] : []));
      // A key used twice in one row would make the set smaller than the list. Reuse across rows is
      // fine and counts once in the total of 122.
      expect(new Set(own).size, code).toBe(own.length);
      for (const k of own) keys.add(k);
    }
    expect(keys.size).toBe(122);
  });

  it('ends every row but MORE_TEMPLATE with exactly one file row', () => {
    for (const [code, list] of rows) {
      const files = list.filter((f) => f.type === 'explain');
      if (code === 'MORE_TEMPLATE') {
        expect(files).toHaveLength(0);
        continue;
      }
      expect(files, code).toHaveLength(1);
      // The count alone would let the file row stand anywhere; this fixes it at the end.
      expect(list[list.length - 1].type, code).toBe('explain');
    }
  });

  it('labels only the file rows "写作素材" and puts the web note, a blank or a line break, and the address in them', () => {
    // This line shows that the label implies an explain descriptor; the check on files below shows
    // the converse, so label and kind always go together.
    expect(fields.filter((f) => f.label === '写作素材').every((f) => f.type === 'explain')).toBe(true);
    const files = ofType<ExplainField>('explain');
    expect(files.every((f) => f.label === '写作素材' && !('keyValue' in f))).toBe(true);
    // 38 with a blank and 40 with a line break add up to the 78 explain descriptors, so none lacks
    // the note.
    expect(files.filter((f) => f.placeholder.startsWith(`${NOTE} `))).toHaveLength(38);
    expect(files.filter((f) => f.placeholder.startsWith(`${NOTE}\n`))).toHaveLength(40);
  });

  it.each([
    [
      'textarea',
      ['label', 'keyValue', 'type', 'placeholder', 'clearable', 'value', 'maxlength', 'autosize', 'webautosize'],
    ],
    ['picker', ['label', 'keyValue', 'value', 'deflabel', 'type', 'showPicker', 'options']],
    ['checkBox', ['label', 'keyValue', 'type', 'value', 'options']],
    ['explain', ['label', 'type', 'placeholder']],
  ] as const)('writes the keys of every %s in table order', (type, order) => {
    for (const f of fields.filter((x) => x.type === type)) {
      // Object.keys follows insertion order, so this catches a reordered key that toEqual on the
      // objects themselves would accept. A text area without maxlength is compared with eight keys
      // instead of nine.
      expect(Object.keys(f)).toEqual(order.filter((k) => k !== 'maxlength' || 'maxlength' in f));
    }
  });

  it('keeps text-area limits in their stated forms', () => {
    for (const f of ofType<TextareaField>('textarea')) {
      // undefined covers the text areas that leave the limit out.
      expect([undefined, 100, 500, 1000]).toContain(f.maxlength);
      expect([3, 7]).toContain(f.autosize.maxHeight);
      expect(f.webautosize.minRows).toBeGreaterThanOrEqual(1);
      expect(f.webautosize.minRows).toBeLessThanOrEqual(4);
      // minRows may be 3 but maxRows may not; a text area starting at 3 rows can pair with 4, as
      // key_content does.
      expect([1, 2, 4]).toContain(f.webautosize.maxRows);
      expect(f.clearable).toBe(true);
      expect(f.value).toBe('');
    }
  });

  it('defaults every picker to one of its options and names that option in deflabel', () => {
    for (const f of ofType<PickerField>('picker')) {
      // The comparison is strict because option values may be booleans: has_emoji defaults to
      // true, which the text "true" would not match.
      const chosen = f.options.find((o) => o.value === f.value);
      expect(chosen, f.keyValue).toBeDefined();
      // The label can differ from the wire value: for the level picker, value 低 finds the option
      // labelled 初级, so deflabel must be 初级.
      expect(f.deflabel).toBe(chosen!.label);
      expect(f.showPicker).toBe(false);
    }
  });

  it('lets the six news check-box groups share intContentList, each with its own empty value', () => {
    const groups = ofType<CheckBoxField>('checkBox');
    expect(groups).toHaveLength(6);
    expect(intContentList).toEqual([
      { value: '典故', label: '典故' },
      { value: '小说', label: '小说' },
      { value: '行业背景及发展', label: '行业背景及发展' },
    ]);
    for (const g of groups) {
      expect(g).toMatchObject({ keyValue: 'introducing_content', label: '引入内容', value: [] });
      // Tests identity, so an equal copy of the options would fail.
      expect(g.options).toBe(intContentList);
    }
    // A Set compares arrays by reference, so six empty arrays count as six only if no two groups
    // share one. A shared array would still satisfy the match in the loop.
    expect(new Set(groups.map((g) => g.value)).size).toBe(6);
    // Positions 9 to 14 in table order. Inserting or moving a row ahead of them shifts this window
    // and breaks the test.
    expect(codes.slice(9, 15).every((c) => AllTemplateListForm[c]!.fromList.some((f) => f.type === 'checkBox'))).toBe(
      true,
    );
  });

  // Each case lists only the properties it pins, so ARTICLE_TITLE leaves deflabel open and
  // ANNUAL_REVIEW its options.
  it.each([
    ['IDOL_PRAISE_DEVICE', 'result_length', { value: 'short', deflabel: '短', options: length }],
    [
      'IDOL_PRAISE_DEVICE',
      'has_emoji',
      {
        value: true,
        deflabel: '是',
        options: [
          { value: true, label: '是' },
          { value: false, label: '否' },
        ],
      },
    ],
    ['IDOL_PRAISE_DEVICE', 'title_num', { value: '1', deflabel: '1个', options: count }],
    ['ARTICLE_TITLE', 'title_num', { value: '5', label: '标题数量', options: count }],
    [
      'ZHIHU_QA',
      'answer_type',
      {
        value: 'BUSINESS',
        deflabel: '干货型',
        options: [
          { value: 'EXPERIENCE', label: '经历型' },
          { value: 'BUSINESS', label: '干货型' },
          { value: 'NARRATIVE', label: '故事型' },
          { value: 'INSIGHT', label: '见解型' },
        ],
      },
    ],
    [
      'TRAINING_PROGRAM',
      'level',
      {
        value: '低',
        deflabel: '初级',
        options: [
          { value: '低', label: '初级' },
          { value: '中', label: '中级' },
          { value: '高', label: '高级' },
        ],
      },
    ],
    [
      'TRAINING_PROGRAM',
      'textLength',
      {
        value: '中',
        deflabel: '中',
        options: [
          { value: '短', label: '短' },
          { value: '中', label: '中' },
          { value: '长', label: '长' },
        ],
      },
    ],
    ['ANNUAL_REVIEW', 'position', { value: 'intermediate', deflabel: '中级' }],
    [
      'BID_DOCUMENT',
      'kind',
      {
        label: '内容或性质',
        value: '企业承包招标书',
        options: ['企业承包招标书', '工程招标书', '大宗商品交易招标书'].map((v) => ({ value: v, label: v })),
      },
    ],
    ['PRACTICE_REPORT', 'document_length', { label: '文案长度', value: 'medium', deflabel: '中', options: length }],
  ])('%s picker %s', (code, keyValue, expected) => {
    // Properties absent from the case are ignored, but an options array that is given must agree
    // in length and order.
    expect(field(code, keyValue)).toMatchObject({ type: 'picker', ...expected });
  });

  it('writes whole rows exactly', () => {
    // Unlike the picker cases, toEqual also fails on an additional property with a defined value.
    expect(AllTemplateListForm.OPENING_CEREMONY_SPEECH).toEqual({
      fromList: [
        {
          label: '我的角色',
          keyValue: 'role',
          type: 'textarea',
          placeholder: '如：班主任',
          clearable: true,
          value: '',
          maxlength: 100,
          autosize: { maxHeight: 3 },
          webautosize: { minRows: 1, maxRows: 2 },
        },
        {
          label: '重点内容',
          keyValue: 'key_content',
          type: 'textarea',
          placeholder: '如：新学期面临的挑战以及机遇',
          clearable: true,
          value: '',
          maxlength: 500,
          autosize: { maxHeight: 7 },
          webautosize: { minRows: 3, maxRows: 4 },
        },
        { label: '写作素材', type: 'explain', placeholder: `${NOTE} https://velquin.example.com/` },
      ],
    });
    expect(AllTemplateListForm.MORE_TEMPLATE!.fromList).toEqual([
      {
        label: '请在此输入需要AI生成的内容',
        keyValue: 'inputText',
        type: 'textarea',
        placeholder: '',
        clearable: true,
        value: '',
        maxlength: 500,
        autosize: { maxHeight: 7 },
        webautosize: { minRows: 3, maxRows: 4 },
      },
    ]);
    expect(AllTemplateListForm.MEETING_WORK_TODO_SIMPLE!.fromList.map((f) => f.type)).toEqual(['explain']);
    // Condenses each text area to limit/height; an omitted maxlength reads as 100 here, so 100/3
    // covers both forms.
    expect(
      AllTemplateListForm.JOB_DESCRIPTION!.fromList.map((f) => [
        'keyValue' in f ? f.keyValue : '',
        f.label,
        f.type === 'textarea' ? `${f.maxlength ?? 100}/${f.autosize.maxHeight}` : f.type,
      ]),
    ).toEqual([
      ['company_type', '公司类型', '100/3'],
      ['company_size', '公司规模', '100/3'],
      ['job_title', '岗位名称', '100/3'],
      ['job_description', '岗位说明', '100/3'],
      ['job_highlights', '岗位亮点', '100/3'],
      ['', '写作素材', 'explain'],
    ]);
  });

  it.each([
    ['OPENING_CEREMONY_SPEECH', 'role', '如：班主任'],
    ['OPENING_CEREMONY_SPEECH', 'key_content', '如：新学期面临的挑战以及机遇'],
    ['FINANCIAL_NEWS', 'topic', '如：宠物经济催生市场新需求'],
    ['FINANCIAL_NEWS', 'news_time', '如：2023年'],
    ['FINANCIAL_NEWS', 'core_idea', '如：宠物经济年复合增长率超过18%，创业机会大。'],
    ['LVXING_GONGLVE', 'travel_destination', '如：西北'],
    ['LVXING_GONGLVE', 'travel_departing', '如：合肥'],
    ['LVXING_GONGLVE', 'travel_days', '如：5天'],
    ['LVXING_GONGLVE', 'travel_expecting', '如：不能太累'],
    ['SCIENTIFIC_FITNESS', 'project', '如：跑步'],
    ['SCIENTIFIC_FITNESS', 'weight', '如：90KG'],
    ['SCIENTIFIC_FITNESS', 'height', '如：175'],
    ['JOB_DESCRIPTION', 'company_type', '如：互联网公司'],
    ['JOB_DESCRIPTION', 'company_size', '如：20-30人'],
    ['JOB_DESCRIPTION', 'job_title', '如：产品经理'],
    ['JOB_DESCRIPTION', 'job_description', '如：负责产品线的产品规划、设计和产品生命周期管理'],
    ['JOB_DESCRIPTION', 'job_highlights', '如：公司额外缴纳商业保险'],
  ])('%s %s hints %s', (code, keyValue, hint) => {
    expect((field(code, keyValue) as TextareaField).placeholder).toBe(hint);
  });

  it('starts every other hint with "如：", but the official meeting row\'s "如:" and MORE_TEMPLATE\'s empty one', () => {
    for (const [code, list] of rows) {
      for (const f of list) {
        if (f.type !== 'textarea') continue;
        // The ASCII colon and the full-width one are different characters, so neither pattern
        // accepts the other's hints. \S also demands text directly after the colon.
        if (code === 'MORE_TEMPLATE') expect(f.placeholder).toBe('');
        else if (code === 'MEETING_SUMMARY_OFFICIAL') expect(f.placeholder).toMatch(/^如:\S/);
        else expect(f.placeholder, `${code}.${f.keyValue}`).toMatch(/^如：\S/);
      }
    }
    // The patterns above look only at the start of a hint, so line breaks further in are checked
    // separately.
    expect((field('PERSONAL_RESUME', 'experience') as TextareaField).placeholder).toContain('\n');
    expect((field('POLICY_DOCUMENT', 'outline') as TextareaField).placeholder).toContain('\n');
  });

  it('carries "type" as an ordinary wire key beside the descriptor type', () => {
    // The lookup matches keyValue "type", then reads the descriptor's own type; the two are
    // independent.
    expect(['NIGHT_STORY', 'PUBLIC_ARTICLE', 'NOVEL_OUTLINE'].map((c) => field(c, 'type').type)).toEqual([
      'textarea',
      'picker',
      'textarea',
    ]);
  });

  it('gives no row for an unknown code, whatever its name', () => {
    // On a plain object, names such as toString and constructor would be found through
    // Object.prototype; a lookup here must not reach it.
    for (const code of ['NOPE', 'toString', '__proto__', 'constructor', 'hasOwnProperty', '']) {
      expect(AllTemplateListForm[code]).toBeUndefined();
    }
  });

  it('cannot be changed; a page works on a JSON copy that leaves the table as it was', () => {
    const row = AllTemplateListForm.NEWS_INFORMATION!;
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // silently ignored.
    expect(() => {
      (row.fromList[0] as TextareaField).value = 'typed';
    }).toThrow(TypeError);
    // Object.freeze is shallow, so the nested array needs its own protection; with only the
    // descriptor frozen, this push would succeed.
    expect(() => (row.fromList[2] as CheckBoxField).value.push('典故')).toThrow(TypeError);
    // The round trip builds new, writable objects at every depth. A shallow copy would still hold
    // the table's own value array, and the push below would throw.
    const copy: TemplateFormField[] = JSON.parse(JSON.stringify(row.fromList));
    (copy[0] as TextareaField).value = 'typed';
    (copy[2] as CheckBoxField).value.push('典故');
    expect((row.fromList[0] as TextareaField).value).toBe('');
    expect((row.fromList[2] as CheckBoxField).value).toEqual([]);
  });
});

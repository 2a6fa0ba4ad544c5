/*
 * Pins the template catalogue by its counts, tracking ids and object identity, then the emoji
 * filter and the length limit of name and search fields. The catalogue tests read module-level
 * entries that several lists share, so a favourite mark set in one test would reach the next
 * unless it is cleared. The later groups follow the path of field text: `regEsp` recognises a base
 * character, `filterEmoji` removes the whole sequence around it, and `fieldText` filters first and
 * cuts afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AllTemplateListForm } from '../variable/template_type';
import {
  AllTemplateConfig,
  all_template_list,
  FIELD_MAX,
  fieldText,
  filterEmoji,
  findTemplate,
  recommend1,
  recommend2,
  recommend3,
  recommend4,
  recommend5,
  recommend6,
  regEsp,
  TemplateConfig,
  type TemplateEntry,
  tempalte_backToSchool,
  tempalte_creative,
  tempalte_life,
  tempalte_marketing,
  tempalte_news,
  tempalte_official,
  tempalte_workplace,
} from './config';

/**
 * A place is one position in one category, so a hot template comes back twice: from the hot list
 * and from its own category.
 */
const everyPlace = (): TemplateEntry[] => TemplateConfig.flatMap((c) => [...c.list]);

// The lists are frozen but their entries are not, so `isFav` outlives a test and has to be deleted
// here. `all_template_list` is walked too because its last entry is in no category.
afterEach(() => {
  for (const e of [...everyPlace(), ...all_template_list]) delete e.isFav;
});

describe('template catalogue', () => {
  it.each([
    [0, '热门模版', 'template-recommend', undefined, undefined, 6],
    [1, '营销', 'template-marketing', 2, 'marketing', 20],
    [2, '职场', 'template-workplace', 3, 'workplace', 17],
    [3, '公文', undefined, 4, 'official', 7],
    [4, '新闻', 'template-news-title', 5, 'news', 6],
    [5, '学习', 'template-paperOutline', 6, 'backToSchool', 12],
    [6, '创作', 'template-workplace', 7, 'creative', 10],
    [7, '生活', 'template-workplace', 8, 'life', 5],
    [8, '更多', undefined, undefined, undefined, 2],
  ])('category %i is %s with its chip index and %i entries', (pos, name, icon, index, key, count) => {
    const c = TemplateConfig[pos];
    expect(c.title).toEqual(
      Object.fromEntries(Object.entries({ name, icon, index, key }).filter(([, v]) => v !== undefined)),
    );
    expect(c.list).toHaveLength(count);
  });

  it('has 9 categories, 85 places, 79 distinct entries and 78 type codes', () => {
    expect(TemplateConfig).toHaveLength(9);
    const places = everyPlace();
    expect(places).toHaveLength(85);
    // 85 places less the six hot templates counted twice leave 79 objects; two of those carry
    // `MEETING_SUMMARY`, which leaves 78 codes.
    expect(new Set(places).size).toBe(79);
    expect(new Set(places.map((e) => e.type)).size).toBe(78);
  });

  it('joins the seven real categories into 77 entries, then a separate "更多模板" makes 78', () => {
    expect(AllTemplateConfig.list).toHaveLength(77);
    expect(new Set(AllTemplateConfig.list.map((e) => e.type)).size).toBe(76);
    expect(all_template_list).toHaveLength(78);
    expect(all_template_list.slice(0, 77)).toEqual(AllTemplateConfig.list);
    // `toEqual` would accept copies; only identity guarantees that a mark set through one list
    // shows in the other.
    all_template_list.slice(0, 77).forEach((e, i) => {
      expect(e).toBe(AllTemplateConfig.list[i]);
    });
    const own = all_template_list[77];
    const more = TemplateConfig[8].list[0];
    // `moreTemplate()` is called once for each of the two lists, so the tiles are equal but
    // separate, and marking one leaves the other unmarked.
    expect(own).not.toBe(more);
    expect(own).toEqual(more);
    expect(own).toEqual({
      title: '更多模板',
      desc: '请输入想要写作的类型',
      type: 'MORE_TEMPLATE',
      icon: 'template-feedback',
      url: 'assets/images/template/template-feedback.png',
    });
  });

  it('lets each alias be its category list itself', () => {
    const aliases = [
      tempalte_marketing,
      tempalte_workplace,
      tempalte_official,
      tempalte_news,
      tempalte_backToSchool,
      tempalte_creative,
      tempalte_life,
    ];
    aliases.forEach((alias, i) => {
      // Position 0 is the hot list, which has no alias, hence the shift by one.
      expect(alias).toBe(TemplateConfig[i + 1].list);
    });
  });

  it.each([
    [recommend1, 1, 'SOCIAL_CIRCLE', '营销'],
    [recommend2, 2, 'IDOL_PRAISE_DEVICE', '创作'],
    [recommend3, 3, 'HIGH_EQ_REPLY', '职场'],
    [recommend4, 4, 'BRAINSTORMING', '职场'],
    [recommend5, 5, 'LVXING_GONGLVE', '生活'],
    [recommend6, 6, 'HOLIDAY_WISHES', '生活'],
  ])(
    'hot template %#: a favourite mark shows in the hot list, in %s and in the lookups',
    (hot, n, type, categoryName) => {
      expect(TemplateConfig[0].list[n - 1]).toBe(hot);
      // Written once, on the exported object; the reads below go through the category and the
      // lookup and must meet that same object.
      hot.isFav = '1';
      const inCategory = TemplateConfig.find((c) => c.title.name === categoryName)!.list.find((e) => e.type === type)!;
      expect(inCategory).toBe(hot);
      expect(inCategory.isFav).toBe('1');
      expect(findTemplate(all_template_list, type)?.isFav).toBe('1');
      // For n = 1 the id is `H0200003`, for n = 6 `H0200008`. The expected string has room for one
      // digit only, so it holds while n + 2 stays below 10.
      expect(hot).toMatchObject({ id: n, h5PointID: `H020000${n + 2}`, h5PointName: `热门模板-${n}` });
      expect(hot).not.toHaveProperty('webPointID');
      expect(hot).not.toHaveProperty('secondaryType');
    },
  );

  it('finds the "职场" entry for "MEETING_SUMMARY", never the "公文" one', () => {
    const workplace = tempalte_workplace[0];
    const official = tempalte_official[4];
    expect(workplace).toEqual({
      title: '会议纪要',
      desc: '一键生成会议纪要，一步到位',
      type: 'MEETING_SUMMARY',
      icon: 'template-meeting',
      url: 'assets/images/template/template-meeting.png',
      id: '40',
      webPointID: 'H0500009',
      h5PointID: 'H0300003',
      secondaryType: 'meeting',
    });
    expect(official).toEqual({
      title: '会议纪要',
      desc: '会议好助手',
      type: 'MEETING_SUMMARY',
      icon: 'template-meeting',
      url: 'assets/images/template/template-meeting.png',
      id: 64,
      webPointID: 'H0500055',
      h5PointID: 'H0300049',
    });
    // The lookup returns the first match, and "职场" is spread into the list before "公文", so a mark
    // made by type code lands on the workplace entry and leaves the official one alone.
    findTemplate(AllTemplateConfig.list, 'MEETING_SUMMARY')!.isFav = '1';
    expect(findTemplate(all_template_list, 'MEETING_SUMMARY')).toBe(workplace);
    expect(workplace.isFav).toBe('1');
    expect(official.isFav).toBeUndefined();
  });

  it('keeps the blank "BLOCK" tile in "更多" only, where no lookup reaches it', () => {
    expect(TemplateConfig[8].list[1]).toEqual({ title: '', desc: '', type: 'BLOCK', icon: '', url: '' });
    expect(everyPlace().filter((e) => e.type === 'BLOCK')).toHaveLength(1);
    // `AllTemplateConfig.list` joins positions 1 to 7, and the longer list adds just a "更多模板"
    // entry, so the list at position 8 is not searched.
    expect(findTemplate(AllTemplateConfig.list, 'BLOCK')).toBeUndefined();
    expect(findTemplate(all_template_list, 'BLOCK')).toBeUndefined();
  });

  it('gives every template code but "BLOCK" a form, and lacks only two codes of the form table', () => {
    const codes = new Set(everyPlace().map((e) => e.type));
    codes.delete('BLOCK');
    // The second argument of `expect` is the failure message, so a missing form is reported by its
    // code.
    for (const code of codes) expect(AllTemplateListForm[code], code).toBeDefined();
    const formOnly = Object.keys(AllTemplateListForm).filter((c) => !codes.has(c));
    // Sorted so that the key order of the form table does not matter.
    expect(formOnly.sort()).toEqual(['MEETING_SUMMARY_OFFICIAL', 'MEETING_WORK_TODO_SIMPLE']);
    for (const code of formOnly) expect(findTemplate(all_template_list, code)).toBeUndefined();
  });

  it('writes the first "营销" entry and "WEI_BO_ARTICLE" as given', () => {
    expect(tempalte_marketing[0]).toEqual({
      title: '种草文案',
      desc: '分享好物',
      type: 'XIAOHONGSHU_ZHONGCAO',
      icon: 'template-redBook',
      url: 'assets/images/template/template-redBook.png',
      id: 30,
      webPointID: 'H0500008',
      h5PointID: 'H0300002',
      secondaryType: 'platform',
    });
    expect(findTemplate(all_template_list, 'WEI_BO_ARTICLE')?.icon).toBe('template-recommend');
  });

  it('keeps the column forms of every entry', () => {
    TemplateConfig.forEach((c, pos) => {
      for (const e of c.list) {
        // The blank tile is written out by hand with an empty `url`; the other tiles get their
        // path from the icon name.
        if (e.type !== 'BLOCK') expect(e.url).toBe(`assets/images/template/${e.icon}.png`);
        expect(e.type).toMatch(/^[A-Z]+(_[A-Z]+)*$/);
        if (pos === 8) {
          expect(e.id).toBeUndefined();
          continue;
        }
        // Only hot entries carry `h5PointName`. Their ids are numbers wherever they sit, so
        // `recommend3` keeps 3 in "职场" although that category's own ids are digit strings such as
        // '40'.
        const hot = e.h5PointName !== undefined;
        if (hot || [1, 3, 5, 7].includes(pos)) expect(typeof e.id, e.type).toBe('number');
        else expect(e.id, e.type).toMatch(/^\d+$/);
        expect(e.h5PointID).toMatch(/^H\d{7}$/);
        if (!hot) expect(e.webPointID).toMatch(/^H\d{7}$/);
      }
    });
    // 77 entries less the 6 hot ones leave 71, each with its own `webPointID`; even the two
    // `MEETING_SUMMARY` entries differ, as H0500009 and H0500055.
    const regular = AllTemplateConfig.list.filter((e) => e.h5PointName === undefined);
    expect(new Set(regular.map((e) => e.webPointID)).size).toBe(regular.length);
  });

  it.each([
    [
      '营销',
      tempalte_marketing,
      { platform: ['XIAOHONGSHU_ZHONGCAO', 'GOOGLE'], promotion: ['ARTICLE_TITLE', 'PARTY_SLOGAN'] },
    ],
    [
      '职场',
      tempalte_workplace,
      { meeting: ['MEETING_SUMMARY', 'TRAINING_HOST_DRAFT'], copywriting: ['ANNUAL_REVIEW', 'BID_DOCUMENT'] },
    ],
    [
      '学习',
      tempalte_backToSchool,
      {
        experience: ['EXPERIENCE_UNDERSTANDING', 'DUHOUGAN'],
        paper: ['PAPER_OUTLINE', 'PAPER_OUTLINE'],
        schoolOpens: ['OPENING_CEREMONY_SPEECH', 'PRACTICE_REPORT'],
      },
    ],
  ])('groups %s by secondaryType over the stated ranges', (_name, entries, ranges) => {
    // Rebuilds the expected groups from a first and a last code, both inclusive, in list order, so
    // moving an entry across a boundary fails the test. `paper` starts and ends on the same code
    // and covers one entry.
    const expected = entries.map((e) => {
      // Decided before the ranges because a hot entry may sit inside one: `recommend1` is second
      // in "营销", within `platform`, and still has no group.
      if (e.h5PointName !== undefined) return undefined;
      for (const [group, [from, to]] of Object.entries(ranges)) {
        const i = entries.findIndex((x) => x.type === from);
        const j = entries.findIndex((x) => x.type === to);
        const k = entries.indexOf(e);
        if (k >= i && k <= j) return group;
      }
      return undefined;
    });
    expect(entries.map((e) => e.secondaryType)).toEqual(expected);
  });

  it('has no secondaryType outside "营销", "职场" and "学习"', () => {
    // The hot list is left out here because the hot template test already checks that its entries
    // have no `secondaryType`.
    for (const list of [tempalte_official, tempalte_news, tempalte_creative, tempalte_life, TemplateConfig[8].list]) {
      for (const e of list) expect(e.secondaryType, e.type).toBeUndefined();
    }
  });
});

describe('regEsp', () => {
  it('is the 226-character pattern in Unicode mode, nothing else', () => {
    expect(regEsp.source).toHaveLength(226);
    // Without `g`, `test` keeps no position between calls, so the shared pattern can be reused.
    // `filterEmoji` works from a pattern built on this source, so changing these ranges also
    // changes what it removes.
    expect(regEsp.flags).toBe('u');
  });

  // A sequence must start at a base, which is a `regEsp` match or a keycap, and then takes what is
  // attached to it. U+2B1B is outside the ranges but goes with the cat because U+200D joins it on,
  // while the selector after © stays because © is no base. In the row with a digit beside a
  // keycap, only the 2 has the mark, so the 1 remains.
  it.each([
    ['two Chinese characters and a grinning face', '你好\u{1F600}', '你好'],
    ['sun and scissors', 'a\u2600b\u2702c', 'abc'],
    ['a flag of two regional indicators', '中\u{1F1E8}\u{1F1F3}国', '中国'],
    ['heart with variation selector, whole', '\u2764\uFE0F', ''],
    ['a family joined by U+200D, whole', '家庭\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}', '家庭'],
    ['a rainbow flag, whole', 'a\u{1F3F3}\uFE0F\u200D\u{1F308}b', 'ab'],
    ['a joined part outside the ranges goes with its sequence', '猫\u{1F408}\u200D\u2B1B', '猫'],
    ['a skin tone and a joined sign', 'x\u{1F44D}\u{1F3FD}\u{1F926}\u{1F3FB}\u200D\u2642\uFE0Fy', 'xy'],
    ['a subdivision flag with its tags', 'E\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}', 'E'],
    ['keycaps, with and without a selector', '1\uFE0F\u20E3#\u20E3*\uFE0F\u20E3号', '号'],
    ['a digit or # beside a keycap stays', '12\uFE0F\u20E3 #3 9#', '1 #3 9#'],
    [
      'a joiner or selector of ordinary text stays',
      'क\u094D\u200Dष ©\uFE0F a\u200Db',
      'क\u094D\u200Dष ©\uFE0F a\u200Db',
    ],
    [
      'a rename with a family, a rainbow flag and a country flag',
      'EMO \u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}\u{1F3F3}\uFE0F\u200D\u{1F308}\u{1F1E8}\u{1F1F3} 家庭会议',
      'EMO  家庭会议',
    ],
    [
      'text, digits, punctuation and symbols outside the ranges',
      '写作 Abc 123，。!?© ™ \u00A9\u2122',
      '写作 Abc 123，。!?© ™ \u00A9\u2122',
    ],
    ['pasted text with several emoji', '\u{1F680}出发\u{1F389}啦\u{1FAE0}', '出发啦'],
  ])('%s', (_name, input, output) => {
    expect(filterEmoji(input)).toBe(output);
  });

  // Points at range edges and just beyond them. U+1F650 to U+1F67F is a gap between two ranges, so
  // its first and last points must stay in the text. Ranges that touch, such as those from U+1F680
  // to U+1FAFF, act as one and are tried at their outer ends.
  it.each([
    ['1F600', true],
    ['1F64F', true],
    ['1F650', false],
    ['1F67F', false],
    ['1F680', true],
    ['1FAFF', true],
    ['1FB00', false],
    ['1F2FF', false],
    ['1F300', true],
    ['25FF', false],
    ['2600', true],
    ['27BF', true],
    ['27C0', false],
    ['1F1E5', false],
    ['1F1E6', true],
    ['1F1FF', true],
  ])('U+%s matched: %s', (hex, matched) => {
    // Most of these values exceed U+FFFF, which `fromCharCode` would truncate to 16 bits.
    const ch = String.fromCodePoint(Number.parseInt(hex, 16));
    expect(regEsp.test(ch)).toBe(matched);
    expect(filterEmoji(`x${ch}y`)).toBe(matched ? 'xy' : `x${ch}y`);
  });

  it('never leaves half of a surrogate pair', () => {
    const out = filterEmoji('\u{1F600}\u{1F9FF}a\u{1FA70}');
    expect(out).toBe('a');
    // Without the `u` flag this looks at single UTF-16 units, so it would catch one half left over
    // from a pair.
    expect(/[\uD800-\uDFFF]/.test(out)).toBe(false);
  });
});

describe('fieldText', () => {
  const long = '写'.repeat(FIELD_MAX);
  // With no `before`, the whole text counts as inserted and its first `max` code points are kept.
  // The second row has 100 code points, but the emoji goes first and all 99 characters survive;
  // cutting first would lose one of them. `𠀀` takes two UTF-16 units, so 99 of them are 198 units
  // and still fit.
  it.each([
    ['a short name stays', '周报', FIELD_MAX, '周报'],
    ['emoji go before the cut', `\u{1F600}${long}`, FIELD_MAX, long],
    ['the 100th character goes', `${long}尾`, FIELD_MAX, long],
    [
      'a character outside the basic plane counts once',
      `${'𠀀'.repeat(FIELD_MAX)}尾`,
      FIELD_MAX,
      '𠀀'.repeat(FIELD_MAX),
    ],
    ['a smaller limit', 'abcdef', 3, 'abc'],
    ['only emoji leaves nothing', '\u{1F680}\u{1F389}', FIELD_MAX, ''],
  ])('%s', (_what, raw, max, kept) => {
    expect(fieldText(raw, max)).toBe(kept);
  });

  // A name the server took at 100 characters, one more than the field holds.
  const over = `${'名'.repeat(FIELD_MAX)}末`;
  // `fitText` keeps the start and end that `before` and the new text share, and gives what lies
  // between them the remaining room. Typing in the middle shares 1 character in front and 99
  // behind, so the 2 gets max(0, 99 - 100) = 0 and all 100 come back. In the replaced selection
  // the shared start is 99 long, so 末尾 is gone and 新 finds no room. A text within the limit skips
  // these steps and is returned as it is.
  it.each([
    ['typing at its end is refused, the name stays whole', over, `${over}2`, over],
    ['typing in its middle is refused', over, `名2${over.slice(1)}`, over],
    ['a paste at its end is refused', over, `${over}粘贴的文字`, over],
    ['a deletion is taken though it still overflows', `${over}尾`, over, over],
    ['a deletion to the limit is taken', over, over.slice(0, -1), over.slice(0, -1)],
    [
      'a selection replaced: the deletion is taken, the rest refused',
      `${over}尾`,
      `${over.slice(0, -1)}新`,
      over.slice(0, -1),
    ],
    ['a full field cuts what is typed where the caret is', long, `写写新${long.slice(2)}`, long],
    ['a short name takes what is typed', '周报', '周报2', '周报2'],
  ])('%s', (_what, before, raw, kept) => {
    expect(fieldText(raw, FIELD_MAX, before)).toBe(kept);
  });
});

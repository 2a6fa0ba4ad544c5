// The template catalogue, the emoji filter and the process-wide lists that several pages share.
import type { TemplateFormField } from '../variable/template_type';

/** One template tile. Shared by identity across every list that holds it, so `isFav` set anywhere shows everywhere. */
export interface TemplateEntry {
  title: string;
  desc: string;
  type: string;
  icon: string;
  url: string;
  id?: number | string;
  webPointID?: string;
  h5PointID?: string;
  secondaryType?: string;
  h5PointName?: string;
  /** "1" a favourite, "0" not; absent until the first favourites query. */
  isFav?: string;
}

export interface TemplateCategoryTitle {
  name: string;
  icon?: string;
  /** Position in the chip row of the pickers, where "全部" is 0 and "收藏" is 1. */
  index?: number;
  key?: string;
}

export interface TemplateCategory {
  readonly title: Readonly<TemplateCategoryTitle>;
  readonly list: readonly TemplateEntry[];
}

type Tracking = Pick<TemplateEntry, 'id' | 'webPointID' | 'h5PointID' | 'secondaryType' | 'h5PointName'>;

const imageUrl = (icon: string) => `assets/images/template/${icon}.png`;

function tpl(title: string, desc: string, type: string, icon: string, rest: Tracking = {}): TemplateEntry {
  return { title, desc, type, icon, url: imageUrl(icon), ...rest };
}

// Regular tracking ids: "H05…" runs six ahead of "H03…".
function track(id: number | string, n: number, secondaryType?: string): Tracking {
  const pad = (k: number) => String(k).padStart(5, '0');
  const out: Tracking = { id, webPointID: `H05${pad(n + 6)}`, h5PointID: `H03${pad(n)}` };
  if (secondaryType) out.secondaryType = secondaryType;
  return out;
}

function hot(n: number): Tracking {
  return { id: n, h5PointID: `H02${String(n + 2).padStart(5, '0')}`, h5PointName: `热门模板-${n}` };
}

const list = (entries: TemplateEntry[]): readonly TemplateEntry[] => Object.freeze(entries);

export const recommend1 = tpl('朋友圈文案', '记录美好生活', 'SOCIAL_CIRCLE', 'template-social-circle', hot(1));
export const recommend2 = tpl('爱豆夸夸器', '爱ta说', 'IDOL_PRAISE_DEVICE', 'template-idol', hot(2));
export const recommend3 = tpl('高情商回复', '同事都夸我', 'HIGH_EQ_REPLY', 'template-high-eq-reply', hot(3));
export const recommend4 = tpl('头脑风暴', '提供创新思维想法', 'BRAINSTORMING', 'template-brainstorming', hot(4));
export const recommend5 = tpl('旅行攻略', '做个旅游达人', 'LVXING_GONGLVE', 'template-lvxing-gonglue', hot(5));
export const recommend6 = tpl('节日祝福', '暖心的话语', 'HOLIDAY_WISHES', 'template-wishes', hot(6));

const marketing = list([
  tpl('种草文案', '分享好物', 'XIAOHONGSHU_ZHONGCAO', 'template-redBook', track(30, 2, 'platform')),
  recommend1,
  tpl('微博推文', '紧跟热点发微博', 'WEI_BO_ARTICLE', 'template-recommend', track(10, 4, 'platform')),
  tpl('知乎问答', '专业回答有深度', 'ZHIHU_QA', 'template-zhuhu-qa', track(11, 5, 'platform')),
  tpl('大众点评', '写出走心的点评', 'DAZHONG_DIANPING', 'template-dazhong-dianping', track(12, 6, 'platform')),
  tpl('公众号文章', '轻松写出爆款文章', 'PUBLIC_ARTICLE', 'template-public-article', track(13, 7, 'platform')),
  tpl('头条新闻', '抓人眼球的资讯', 'TOP_NEWS', 'template-top-news', track(14, 8, 'platform')),
  tpl('视频文案', '短视频脚本不发愁', 'VIDEO_COPY', 'template-video-copy', track(15, 9, 'platform')),
  tpl('Twitter', '海外推文轻松写', 'TWITTER', 'template-twitter', track(16, 10, 'platform')),
  tpl('Facebook', '海外推广好帮手', 'FACEBOOK', 'template-facebook', track(17, 11, 'platform')),
  tpl('AliExpress', '跨境商品描述', 'ALIEXPRESS', 'template-aliExpress', track(18, 12, 'platform')),
  tpl('Google', '搜索广告文案', 'GOOGLE', 'template-google', track(19, 13, 'platform')),
  tpl('文章标题', '一键生成吸睛标题', 'ARTICLE_TITLE', 'template-article-title', track(20, 14, 'promotion')),
  tpl('带货脚本', '直播带货好帮手', 'VIDEO_DELIVERY', 'template-video', track(21, 15, 'promotion')),
  tpl('汽车测评', '专业测评有看点', 'CAR_EVALUATION', 'template-car', track(22, 16, 'promotion')),
  tpl('营销活动方案', '策划活动不费力', 'PROMOTION_PROGRAMMES', 'template-promotion', track(23, 17, 'promotion')),
  tpl(
    '博主变现指南',
    '规划你的变现之路',
    'BLOGGER_MONETIZATION_GUIDE',
    'template-blogger-monetization',
    track(24, 18, 'promotion'),
  ),
  tpl('热点评论', '观点鲜明有态度', 'HOT_COMMENTS', 'template-hot-comments', track(25, 19, 'promotion')),
  tpl(
    '跨年文案',
    '辞旧迎新好文案',
    'NEW_YEAR_COPYWRITING',
    'template-new-year-copywriting',
    track(26, 20, 'promotion'),
  ),
  tpl('晚会标语', '响亮好记的标语', 'PARTY_SLOGAN', 'template-party-slogan', track(27, 21, 'promotion')),
]);

const workplace = list([
  tpl('会议纪要', '一键生成会议纪要，一步到位', 'MEETING_SUMMARY', 'template-meeting', track('40', 3, 'meeting')),
  tpl('PPT大纲', '理清思路快速成稿', 'PPT_DAGANG', 'template-ppt', track('41', 22, 'meeting')),
  tpl('演讲稿', '打动人心的演讲', 'SPEECH_SIMPLE', 'template-lecture', track('42', 23, 'meeting')),
  tpl('培训主持稿', '主持培训更从容', 'TRAINING_HOST_DRAFT', 'template-training-draft', track('43', 24, 'meeting')),
  recommend4,
  tpl('个人年终总结', '总结一年的收获', 'ANNUAL_REVIEW', 'template-annual-review', track('44', 25, 'copywriting')),
  tpl(
    '个人考核总结',
    '考核总结有条理',
    'REVIEW_OF_ASSESSMENT',
    'template-review-assessment',
    track('45', 26, 'copywriting'),
  ),
  tpl('职业规划', '明确职业方向', 'CAREER_PLANNING', 'template-career-planning', track('46', 27, 'copywriting')),
  tpl('公关文案', '得体回应各类事件', 'PR_CONTENT', 'template-pr-content', track('47', 28, 'copywriting')),
  tpl('工作通知', '通知清楚又规范', 'NOTICE_SIMPLE', 'template-notice', track('48', 29, 'copywriting')),
  tpl('邀请函', '诚意满满的邀请', 'INVITATION_SIMPLE', 'template-invitation', track('49', 30, 'copywriting')),
  tpl('求职简历', '突出你的亮点', 'PERSONAL_RESUME', 'template-personal-resume', track('50', 31, 'copywriting')),
  tpl('招聘岗位说明', '吸引合适的人才', 'JOB_DESCRIPTION', 'template-job-desc', track('51', 32, 'copywriting')),
  tpl(
    '培训心得',
    '记录培训所学所感',
    'TRAINING_EXPERIENCE',
    'template-training-experience',
    track('52', 33, 'copywriting'),
  ),
  tpl('培训方案', '系统规划培训内容', 'TRAINING_PROGRAM', 'template-training-program', track('53', 34, 'copywriting')),
  tpl('招标书', '规范专业的招标文件', 'BID_DOCUMENT', 'template-bid-document', track('54', 35, 'copywriting')),
  recommend3,
]);

const official = list([
  tpl('调研报告', '调研成果清晰呈现', 'RESEARCH_REPORT', 'template-research-report', track(60, 45)),
  tpl('工作汇报', '汇报工作有重点', 'WORK_REPORT', 'template-work-report', track(61, 46)),
  tpl('通知', '公文通知规范写', 'OFFICIAL_NOTICE', 'template-official-inform', track(62, 47)),
  tpl(
    '邀请函',
    '正式得体的公文邀请',
    'OFFICIAL_DOCUMENT_INVITATION',
    'template-official-document-invatation',
    track(63, 48),
  ),
  tpl('会议纪要', '会议好助手', 'MEETING_SUMMARY', 'template-meeting', track(64, 49)),
  tpl('讲话稿', '讲话稿件有高度', 'SPEAKING_SCRIPT', 'template-speech', track(65, 50)),
  tpl('政策文件', '政策条文严谨规范', 'POLICY_DOCUMENT', 'template-policy-document', track(66, 51)),
]);

const news = list([
  tpl('新闻资讯', '快速成稿的资讯', 'NEWS_INFORMATION', 'template-news-information', track('70', 52)),
  tpl('国际新闻', '放眼全球动态', 'INTERNATIONAL_NEWS_INFORMATION', 'template-news-international', track('71', 53)),
  tpl('财经新闻', '解读经济热点', 'FINANCIAL_NEWS', 'template-news', track('72', 54)),
  tpl('体育新闻', '赛场内外全知道', 'SPORTS_NEWS', 'template-sports', track('73', 55)),
  tpl('科技新闻', '前沿科技速递', 'TECH_NEWS_INFORMATION', 'template-news-tech', track('74', 56)),
  tpl('娱乐新闻', '娱乐资讯早知道', 'ENTERTAINMENT_NEWS_INFORMATION', 'template-news-entertainment', track('75', 57)),
]);

const backToSchool = list([
  tpl(
    '心得体会',
    '真情实感写体会',
    'EXPERIENCE_UNDERSTANDING',
    'template-experience-understanding',
    track(80, 58, 'experience'),
  ),
  tpl('感想感悟', '记录点滴感悟', 'IMPRESSIONS_AND_INSIGHTS', 'template-sixiang', track(81, 59, 'experience')),
  tpl('读后感', '写出你的阅读收获', 'DUHOUGAN', 'template-duhougan', track(82, 60, 'experience')),
  tpl('论文大纲', '搭好论文框架', 'PAPER_OUTLINE', 'template-paperOutline', track(83, 61, 'paper')),
  tpl(
    '开学致辞',
    '开学典礼发言稿',
    'OPENING_CEREMONY_SPEECH',
    'template-openingCeremony',
    track(84, 62, 'schoolOpens'),
  ),
  tpl('新生入学感言', '开启崭新旅程', 'FRESH_STUDENT_SPEECH', 'template-freshStudent', track(85, 63, 'schoolOpens')),
  tpl('自我介绍', '给人留下好印象', 'SELF_INTRODUCTION', 'template-selfIntroduction', track(86, 64, 'schoolOpens')),
  tpl('申请书', '格式规范的申请', 'APPLICATION', 'template-application', track(87, 65, 'schoolOpens')),
  tpl('大学生活规划', '规划精彩大学生活', 'COLLEGE_LIFE_PLAN', 'template-cellegePlan', track(88, 66, 'schoolOpens')),
  tpl(
    '开学返校清单',
    '返校物品不遗漏',
    'BACK_TO_SCHOOL_CHECKLIST',
    'template-backChecklist',
    track(89, 67, 'schoolOpens'),
  ),
  tpl(
    '开学朋友圈文案',
    '晒出开学好心情',
    'BACK_TO_SCHOOL_PENGYOUQUAN',
    'template-backPengyouquan',
    track(90, 68, 'schoolOpens'),
  ),
  tpl('实践报告', '总结实践收获', 'PRACTICE_REPORT', 'template-practice-report', track(91, 69, 'schoolOpens')),
]);

const creative = list([
  tpl('小说梗概', '故事脉络一目了然', 'XIAOSHUO_GENGGAI', 'template-xiaoshuo', track('100', 70)),
  tpl('玄幻小说', '开启奇幻世界', 'FANTASY_NOVEL', 'template-fantasy-novel', track('101', 71)),
  tpl('电影影评', '说出你的观影感受', 'MOVIE_REVIEW', 'template-movie-review', track('102', 72)),
  recommend2,
  tpl('藏头诗', '巧藏心意的小诗', 'ACROSTIC_POEM', 'template-acrostic-poem', track('103', 73)),
  tpl('格言', '简短有力的箴言', 'MOTTO', 'template-motto', track('104', 74)),
  tpl('晚安小故事', '温暖的睡前故事', 'NIGHT_STORY', 'template-night-story', track('105', 75)),
  tpl('幽默笑话', '轻松一笑', 'JOKE', 'template-joke', track('106', 76)),
  tpl('短剧爽文', '节奏紧凑的爽剧', 'SHORT_DRAMA', 'template-short-drama', track('107', 77)),
  tpl('小说细纲', '细化每一章情节', 'NOVEL_OUTLINE', 'template-novel-outline', track('108', 78)),
]);

const life = list([
  tpl('科学健身', '定制你的健身计划', 'SCIENTIFIC_FITNESS', 'template-scientific-fitness', track(110, 79)),
  recommend6,
  recommend5,
  tpl('旅游小助手', '景点介绍随身带', 'TRAVEL_HELPER', 'template-travel-helper', track(111, 80)),
  tpl('游戏攻略', '通关秘籍早知道', 'GAME_GUIDE', 'template-game-guide', track(112, 81)),
]);

function moreTemplate(): TemplateEntry {
  return tpl('更多模板', '请输入想要写作的类型', 'MORE_TEMPLATE', 'template-feedback');
}

// A blank tile that fills the row beside "更多模板".
const blockTile: TemplateEntry = { title: '', desc: '', type: 'BLOCK', icon: '', url: '' };

const category = (title: TemplateCategoryTitle, entries: readonly TemplateEntry[]): TemplateCategory =>
  Object.freeze({ title: Object.freeze(title), list: entries });

/** The nine display categories, hot templates first and "更多" last. */
export const TemplateConfig: readonly TemplateCategory[] = Object.freeze([
  category(
    { name: '热门模版', icon: 'template-recommend' },
    list([recommend1, recommend2, recommend3, recommend4, recommend5, recommend6]),
  ),
  category({ name: '营销', icon: 'template-marketing', index: 2, key: 'marketing' }, marketing),
  category({ name: '职场', icon: 'template-workplace', index: 3, key: 'workplace' }, workplace),
  category({ name: '公文', index: 4, key: 'official' }, official),
  category({ name: '新闻', icon: 'template-news-title', index: 5, key: 'news' }, news),
  category({ name: '学习', icon: 'template-paperOutline', index: 6, key: 'backToSchool' }, backToSchool),
  category({ name: '创作', icon: 'template-workplace', index: 7, key: 'creative' }, creative),
  category({ name: '生活', icon: 'template-workplace', index: 8, key: 'life' }, life),
  category({ name: '更多' }, list([moreTemplate(), blockTile])),
]);

export const tempalte_marketing = TemplateConfig[1].list;
export const tempalte_workplace = TemplateConfig[2].list;
export const tempalte_official = TemplateConfig[3].list;
export const tempalte_news = TemplateConfig[4].list;
export const tempalte_backToSchool = TemplateConfig[5].list;
export const tempalte_creative = TemplateConfig[6].list;
export const tempalte_life = TemplateConfig[7].list;

export class AllTemplateConfig {
  /** Every entry of the seven real categories, in category order (77 entries, 76 type codes). */
  static readonly list: readonly TemplateEntry[] = list([
    ...tempalte_marketing,
    ...tempalte_workplace,
    ...tempalte_official,
    ...tempalte_news,
    ...tempalte_backToSchool,
    ...tempalte_creative,
    ...tempalte_life,
  ]);
}

/** `AllTemplateConfig.list` and then a "更多模板" entry of its own (not the one of "更多"). */
export const all_template_list: readonly TemplateEntry[] = list([...AllTemplateConfig.list, moreTemplate()]);

/** The first entry of `entries` with this type code, as every caller looks a template up. */
export function findTemplate(entries: readonly TemplateEntry[], type: string): TemplateEntry | undefined {
  return entries.find((e) => e.type === type);
}

/** Emoji: one code point in any of these twelve ranges. */
export const regEsp =
  /[\u{1F600}-\u{1F64F}\u{1F300}-\u{1F5FF}\u{1F680}-\u{1F6FF}\u{1F700}-\u{1F77F}\u{1F780}-\u{1F7FF}\u{1F800}-\u{1F8FF}\u{1F900}-\u{1F9FF}\u{1FA00}-\u{1FA6F}\u{1FA70}-\u{1FAFF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}\u{1F1E6}-\u{1F1FF}]/u;

// One whole emoji sequence: a code point `regEsp` matches or a keycap, with what rides on it (selectors,
// skin tones, a subdivision flag's tags, a keycap mark) and every part joined on by U+200D. Removing the
// base alone left the invisible rest in the name, and a search sent it.
const emojiSequence = new RegExp(
  String.raw`(?:${regEsp.source}|[0-9#*][\uFE0E\uFE0F]?\u20E3)` +
    String.raw`(?:[\uFE0E\uFE0F\u20E3\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]|\u200D(?:${regEsp.source}|\p{Extended_Pictographic})?)*`,
  'gu',
);

/** The deny filter of name and search fields: drops each whole emoji sequence, keeps the rest in order. */
export function filterEmoji(text: string): string {
  return text.replace(emojiSequence, '');
}

/** How many characters a name or search field keeps. */
export const FIELD_MAX = 99;

const codePoints = (s: string): number => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * The text a box with room for `max` code points takes when its text goes from `before` to
 * `after`: what was there stays, the inserted part keeps what fits (a paste is cut, a typed
 * character beyond the limit is refused), a deletion is taken, and a surrogate pair is never split.
 */
export function fitText(before: string, after: string, max: number): string {
  if (codePoints(after) <= max) return after;
  let start = 0;
  const limit = Math.min(before.length, after.length);
  while (start < limit && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  if (start > 0 && isHigh(after.charCodeAt(start - 1))) start--;
  let end = 0;
  while (end < limit - start && before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end))
    end++;
  if (end > 0 && isLow(after.charCodeAt(after.length - end))) end--;
  const head = after.slice(0, start);
  const tail = after.slice(after.length - end);
  const inserted = after.slice(start, after.length - end);
  const room = Math.max(0, max - codePoints(head) - codePoints(tail));
  const kept = Array.from(inserted).slice(0, room).join('');
  // Over `max` only when `before` was, and then no longer than it: a name that came in longer stays whole.
  return head + kept + tail;
}

/**
 * The text a name or search field keeps once an input method has committed it, the field having held
 * `before`: emoji dropped, then at most `max` characters, what was there kept and the inserted part cut
 * (code points, so a cut never leaves half a surrogate pair); a text already longer is not cut.
 */
export function fieldText(raw: string, max = FIELD_MAX, before = ''): string {
  return fitText(before, filterEmoji(raw), max);
}

/** Lists shared by every page of the process. */
export class GlobalData {
  /** A template page's form, kept across a login that the page started. */
  static templateData: TemplateFormField[] = [];
  /** The template type the stash was typed into. */
  static templateDataType = '';
  /** The signed-in user's role labels; kept after a logout until written again. */
  static roleLabel: string[] = [];
}

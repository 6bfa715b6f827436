/**
 * The record tables operators edit in the console: each field's kind, Chinese label, limits
 * and default. The server reads and checks records by it; the console builds its forms from
 * it, adding only how a field is shown.
 */

export type Field =
  | { kind: 'int'; label: string; min?: number; max?: number; default?: number }
  | { kind: 'nullableInt'; label: string; min?: number; max?: number }
  | { kind: 'text'; label: string; max: number; min?: number; default?: string; pattern?: RegExp }
  | { kind: 'enum'; label: string; values: readonly (string | number)[]; default?: string | number }
  | { kind: 'address'; label: string; default?: string }
  | { kind: 'packageAddress'; label: string; schemes?: string[] }
  | { kind: 'html'; label: string; max: number };

/**
 * Maps a record's field name to its rule. Tables declared with satisfies are checked against this
 * type yet keep their own literal keys, which a plain annotation would widen to string.
 */
export type Fields = Record<string, Field>;

/** The article categories the app asks for, by id. */
export const ARTICLE_CATEGORIES = {
  agreement: { id: 15, name: '用户协议' },
  privacy: { id: 16, name: '隐私政策' },
  notice: { id: 22, name: '公告' },
  competitionRules: { id: 23, name: '挑战赛规则' },
  turntableRules: { id: 24, name: '转盘规则' },
  howToEarn: { id: 25, name: '赚钱攻略' },
  about: { id: 26, name: '关于我们' },
  sportsGuide: { id: 27, name: '运动指南' },
} as const;

/** The rule settings operators edit one by one (the offered withdrawal methods aside). */
export const SETTING_FIELDS = {
  steps_per_coin: { kind: 'int', label: '每金币步数', min: 1, max: 1_000_000 },
  daily_step_cap: { kind: 'int', label: '每日步数上限', min: 1, max: 10_000_000 },
  coin_to_money: { kind: 'int', label: '每元金币数', min: 1, max: 1_000_000_000 },
  must_gps: { kind: 'enum', label: '必须定位', values: [0, 1] },
  current_step_plugin: { kind: 'text', label: '计步插件', max: 32, min: 1, pattern: /^[\w-]+$/ },
  app_edition: { kind: 'enum', label: '应用版本', values: ['app', 'webview'] },
  banner: { kind: 'address', label: '横幅图片' },
  kf_qq: { kind: 'text', label: '客服QQ', max: 20, pattern: /^\d*$/ },
  webview_url: { kind: 'address', label: 'H5地址' },
  new_user_alert: { kind: 'address', label: '新人弹窗图片' },
  withdraw_review_time: { kind: 'text', label: '审核通常用时', min: 1, max: 16 },
  withdraw_payout_time: { kind: 'text', label: '到账通常用时', min: 1, max: 16 },
} as const satisfies Fields;

/**
 * One object shared by reference among the tables that use it, so a change to its values or
 * default reaches all of them. Ad placements declare their own status, because their second value
 * is off instead of hidden.
 */
export const STATUS_FIELD: Field = { kind: 'enum', label: '状态', values: ['normal', 'hidden'], default: 'normal' };
/**
 * Negative numbers are allowed so that a record can be placed on either side of those left at the
 * default 0.
 */
export const SORT_FIELD: Field = { kind: 'int', label: '排序', min: -1_000_000, max: 1_000_000, default: 0 };

/**
 * The empty default is added only when an empty text is allowed; with a min of 1 it would break
 * the field's own limit. So TEXT('说明', 255) defaults to '', while TEXT('名称', 64, 1) carries no
 * default and a name has to be given.
 */
const TEXT = (label: string, max = 255, min = 0): Field => ({ kind: 'text', label, max, min, ...(min > 0 ? {} : { default: '' }) });
/**
 * The fallback is compared with undefined and not tested for truth, because 0 is a real default:
 * INT('目标', 0, 10_000_000, 0) gets default 0, while INT('奖励金币', 0, 1_000_000) gets none. The usual
 * upper limit of 2,000,000,000 stays below the largest signed 32-bit integer, 2,147,483,647.
 */
const INT = (label: string, min = 0, max = 2_000_000_000, fallback?: number): Field => ({
  kind: 'int',
  label,
  min,
  max,
  ...(fallback === undefined ? {} : { default: fallback }),
});
/**
 * A picture may be left out, hence the empty default. An address that has to be given is written
 * out without one, as the video address is.
 */
const PICTURE = (label: string): Field => ({ kind: 'address', label, default: '' });
/**
 * The anchored pattern admits lowercase letters and underscores only, so a code such as step_2 is
 * refused for its digit. A fallback must itself match the pattern, as local does.
 */
const CODE = (label: string, fallback?: string): Field => ({
  kind: 'text',
  label,
  max: 32,
  min: 1,
  pattern: /^[a-z_]+$/,
  ...(fallback === undefined ? {} : { default: fallback }),
});

/**
 * The reward and the task type have no default, so they are a deliberate choice for each task; the
 * limits on repeating do have one. The cooldown may reach 86400 * 30 = 2,592,000 seconds, which is
 * 30 days.
 */
const taskFields: Fields = {
  name: TEXT('名称', 64, 1),
  description: TEXT('说明', 255),
  thumb: PICTURE('图片'),
  reward_coin: INT('奖励金币', 0, 1_000_000),
  special: CODE('任务类型'),
  max_times: INT('每周期次数', 1, 1000, 1),
  cooldown_seconds: INT('冷却秒数', 0, 86400 * 30, 0),
  period: { kind: 'enum', label: '周期', values: ['day', 'once'], default: 'day' },
  target: INT('目标', 0, 10_000_000, 0),
  url: { kind: 'address', label: '链接', default: '' },
  status: STATUS_FIELD,
  sort: SORT_FIELD,
};

/**
 * Grouped by area, then by table. Amounts in withdraw-options are in fen, so the limit of
 * 100,000,000 is 1,000,000 yuan, and a null coin price means the exchange rate decides. The
 * choices for an article's category are taken from ARTICLE_CATEGORIES, so a new category there is
 * offered without an edit here. A version has one to four numeric parts: 1.2.3 passes, 1.2.3.4.5
 * does not. The publishing time has its own upper limit of 4,000,000,000, since seconds since 1970
 * can outgrow the usual one.
 */
export const COLLECTION_FIELDS = {
  config: {
    tasks: taskFields,
    'turntable-prizes': {
      name: TEXT('名称', 64, 1),
      thumb: PICTURE('图片'),
      type: { kind: 'enum', label: '类型', values: ['coin', 'money'] },
      num: INT('数量', 0, 1_000_000),
      condition_num: INT('需邀请好友数', 0, 1000, 0),
      weight: INT('权重', 0, 1_000_000),
      status: STATUS_FIELD,
      sort: SORT_FIELD,
    },
    'step-games': {
      target_step: INT('目标步数', 1, 1_000_000),
      join_condition: { kind: 'enum', label: '参赛方式', values: ['video', 'pay'] },
      pay_coin: INT('报名金币', 0, 1_000_000, 0),
      base_pool: INT('基础奖池', 0, 100_000_000, 0),
      pool_per_entry: INT('每人增加奖池', 0, 1_000_000, 0),
      status: STATUS_FIELD,
      sort: SORT_FIELD,
    },
    sports: {
      type: CODE('类型'),
      name: TEXT('名称', 64, 1),
      thumb: PICTURE('图片'),
      description: TEXT('说明', 255),
      reward_coin: INT('奖励金币', 0, 1_000_000),
      duration_seconds: INT('时长（秒）', 1, 86400),
      hot: INT('热量', 0, 1_000_000, 0),
      status: STATUS_FIELD,
      sort: SORT_FIELD,
    },
    achievements: {
      need_step: INT('所需步数', 1, 100_000_000),
      kind: { kind: 'enum', label: '类型', values: ['day', 'total'], default: 'day' },
      reward_coin: INT('奖励金币', 0, 1_000_000),
      thumb: PICTURE('未达成图片'),
      yet_thumb: PICTURE('已达成图片'),
      status: STATUS_FIELD,
      sort: SORT_FIELD,
    },
    'withdraw-options': {
      cents: INT('金额（分）', 1, 100_000_000),
      coin: { kind: 'nullableInt', label: '所需金币（留空按汇率）', min: 1, max: 2_000_000_000 },
      is_new: { kind: 'enum', label: '新人专享', values: [0, 1], default: 0 },
      status: STATUS_FIELD,
      sort: SORT_FIELD,
    },
  },
  content: {
    'ad-placements': {
      position: CODE('位置'),
      source: CODE('来源', 'local'),
      status: { kind: 'enum', label: '状态', values: ['normal', 'off'], default: 'normal' },
      tile_id: TEXT('广告编号', 64),
      sort: SORT_FIELD,
    },
    'local-ads': {
      tile_id: { kind: 'text', label: '广告编号', max: 64, min: 1, pattern: /^[\w-]+$/ },
      title: TEXT('标题', 100),
      type: { kind: 'enum', label: '类型', values: ['image', 'video'], default: 'image' },
      image: PICTURE('图片地址'),
      video: PICTURE('视频地址'),
      link: { kind: 'address', label: '跳转链接', default: '' },
    },
    articles: {
      category_id: { kind: 'enum', label: '分类', values: Object.values(ARTICLE_CATEGORIES).map((c) => c.id) },
      name: TEXT('标题', 255, 1),
      content: { kind: 'html', label: '正文', max: 200_000 },
      createtime: INT('发布时间', 0, 4_000_000_000, 0),
      weigh: INT('排序权重', -1_000_000, 1_000_000, 0),
      status: STATUS_FIELD,
    },
    'question-groups': {
      name: TEXT('名称', 64, 1),
      image_text: PICTURE('图标'),
      sort: SORT_FIELD,
    },
    questions: {
      group_id: INT('分组', 1, 1_000_000),
      question: TEXT('问题', 255, 1),
      answer: TEXT('回答', 5000, 1),
      sort: SORT_FIELD,
      status: STATUS_FIELD,
    },
    'app-versions': {
      version: { kind: 'text', label: '版本号', max: 32, min: 1, pattern: /^\d+(\.\d+){0,3}$/ },
      status_code: { kind: 'enum', label: '检查结果', values: [200, 403], default: 200 },
      has_update: { kind: 'enum', label: '有更新', values: [0, 1], default: 0 },
      wgt_url: { kind: 'packageAddress', label: '热更新包地址' },
      pkg_url: { kind: 'packageAddress', label: '安装包地址' },
      market_url: { kind: 'packageAddress', label: '应用市场地址', schemes: ['market'] },
      enforce: { kind: 'enum', label: '更新方式', values: [0, 1, 2], default: 0 },
      content: TEXT('更新说明', 2000),
      status: STATUS_FIELD,
    },
    videos: {
      video: { kind: 'address', label: '视频地址' },
      post: PICTURE('封面地址'),
      avatar: PICTURE('作者头像'),
      nickname: TEXT('作者', 64),
      title: TEXT('标题', 255),
      view: INT('播放数', 0, 2_000_000_000, 0),
      praise: INT('点赞数', 0, 2_000_000_000, 0),
      reward_coin: INT('观看奖励金币', 0, 100_000, 10),
      sort: SORT_FIELD,
      status: STATUS_FIELD,
    },
  },
} satisfies Record<'config' | 'content', Record<string, Fields>>;

/**
 * Derived from the table, so it is exactly config or content; a further area must also be named in
 * the satisfies clause above.
 */
export type CollectionArea = keyof typeof COLLECTION_FIELDS;

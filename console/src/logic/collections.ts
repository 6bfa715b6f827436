// The record tables the console edits one record at a time: their fields, how each is
// entered and checked, and what a whole table must satisfy.
import type { CollectionRecord } from '@/api/types'
import { turntableWeightProblem } from './rewardRules'
import { all, type Check, isBlank, link, maxLength, packageAddress, required, wholeNumber } from './validate'

/**
 * The kind steers three places: the checks in `fieldCheck`, the starting value in `blankRecord`
 * and the conversion in `toPayload`. A new kind that none of them handles would get just the
 * required check and be sent like text.
 */
export type FieldKind = 'text' | 'textarea' | 'int' | 'select' | 'html' | 'image' | 'time'

/**
 * Keep the values of one list all numbers or all strings: `toPayload` looks at the first option
 * alone to decide whether the chosen value is sent as a number.
 */
export interface Option {
  value: string | number
  label: string
}

export interface FieldDef {
  key: string
  label: string
  kind: FieldKind
  /** a whole number's bounds; a text's longest length */
  min?: number
  /**
   * When absent, a text field is held to 255 and a textarea to 5000. `fieldCheck` does not apply
   * it to image, html, select or time fields.
   */
  max?: number
  /** may stay empty (a number is then sent as null) */
  optional?: boolean
  options?: Option[]
  /** shown as a column of the table */
  column?: boolean
  /** extra check beyond kind and bounds */
  check?: Check
  /** what a new record starts with */
  initial?: unknown
}

/**
 * Describes one editable table. Two definitions may share a path, as `tasks` and `invites` do,
 * with `filter` deciding which rows each one shows.
 */
export interface CollectionDef {
  /** API path, e.g. "/config/tasks" */
  path: string
  title: string
  /**
   * Names the property that identifies a row. `toPayload` copies only the listed fields, so an id
   * that is not among them, as in most tables here, stays out of the payload. `localAds` is the
   * exception: its `tile_id` is both the id and an entered field.
   */
  idKey: string
  fields: FieldDef[]
  deletable?: boolean
  /** rows of the table to show: all when absent */
  filter?: (record: CollectionRecord) => boolean
  /** a rule across the record and the table's other records (null: fine) */
  tableCheck?: (record: CollectionRecord, others: CollectionRecord[]) => string | null
  /** a rule across one record's fields */
  recordCheck?: (record: CollectionRecord) => string | null
}

const shown: Option[] = [
  { value: 'normal', label: '展示' },
  { value: 'hidden', label: '隐藏' },
]
const yesNo: Option[] = [
  { value: 1, label: '是' },
  { value: 0, label: '否' },
]

/** a code the server matches on: lower-case letters and _ */
const code = (label: string): Check => (v) => (isBlank(v) || /^[a-z_]+$/.test(String(v).trim()) ? null : `${label}只能用小写字母和 _`)

/**
 * This object and `sort` are shared by reference among many tables, so altering one in place would
 * alter it in all of them. Spread it into a new object for a variation.
 */
const status: FieldDef = { key: 'status', label: '状态', kind: 'select', options: shown, column: true, initial: 'normal' }
/**
 * The negative bound has to be spelled out, because `fieldCheck` uses 0 as the lower bound of an
 * int that names none.
 */
const sort: FieldDef = { key: 'sort', label: '排序', kind: 'int', min: -1_000_000, column: true, initial: 0 }
const thumb = (label = '图片'): FieldDef => ({ key: 'thumb', label, kind: 'image', optional: true, initial: '' })

/** the check a field runs, from its kind, bounds and own rule */
export function fieldCheck(field: FieldDef): Check {
  // `optional` drops the required check alone. The other checks still see the blank value, so a
  // field's own `check` must accept blank itself when the field is optional, as `code` does.
  const checks: Check[] = []
  if (!field.optional) checks.push(required(field.label))
  if (field.kind === 'int') checks.push(wholeNumber(field.label, field.min ?? 0, field.max))
  if (field.kind === 'textarea') checks.push(maxLength(field.label, field.max ?? 5000))
  if (field.kind === 'text') checks.push(maxLength(field.label, field.max ?? 255))
  if (field.kind === 'image') checks.push(link(field.label))
  if (field.check) checks.push(field.check)
  return all(...checks)
}

/** a new record with every field at its starting value */
export function blankRecord(def: CollectionDef): CollectionRecord {
  // A time starts at the present moment in Unix seconds, held as text. An int without `initial`
  // starts as null, so `reward_coin` opens blank, while `cooldown_seconds` opens at 0, which `??`
  // keeps because it is not null.
  return Object.fromEntries(
    def.fields.map((f) => [f.key, f.kind === 'time' ? String(Math.floor(Date.now() / 1000)) : (f.initial ?? (f.kind === 'int' ? null : ''))]),
  )
}

/** the fields of a record as the API takes them: numbers as numbers, empty optional numbers as null */
export function toPayload(def: CollectionDef, record: CollectionRecord): CollectionRecord {
  // Builds a fresh object from the defined fields, leaving the edited record as it is and dropping
  // any other property the server sent along.
  const out: CollectionRecord = {}
  for (const field of def.fields) {
    const value = record[field.key]
    // Blank is tested first because `Number('')` is 0, which would turn an empty "by rate" coin
    // price into a price of 0. So '12' becomes 12 and '' becomes null. A select with numeric
    // options is converted too: '1' for `is_new` becomes 1.
    if (field.kind === 'int' || field.kind === 'time') out[field.key] = isBlank(value) ? null : Number(value)
    else if (field.kind === 'select' && typeof field.options?.[0]?.value === 'number') out[field.key] = Number(value)
    else out[field.key] = typeof value === 'string' ? value.trim() : value
  }
  return out
}

/** every complaint about a record, field by field, then across fields and across the table */
export function recordProblems(def: CollectionDef, record: CollectionRecord, others: CollectionRecord[]): string[] {
  // Field checks see the values as entered, before trimming or conversion. The cross-field rules
  // wait until all of these pass, so they need not cope with malformed fields.
  const problems = def.fields.map((f) => fieldCheck(f)(record[f.key])).filter((p): p is string => p !== null)
  if (problems.length) return problems
  const payload = toPayload(def, record)
  // The rules get the payload, so numbers are already numbers. The table rule runs only when the
  // record rule is absent or returns null, which means at most one complaint comes from this
  // stage.
  const across = def.recordCheck?.(payload) ?? def.tableCheck?.(payload, others) ?? null
  return across ? [across] : []
}

/**
 * Both task tables filter on this one list, one for it and one against it, so each row of
 * '/config/tasks' shows in exactly one of them.
 */
export const inviteTaskKinds = ['reccode', 'get_fans']

/**
 * Shared by `tasks` and `invites`, so a field changed here changes in both. The value of `special`
 * decides where a row shows: editing it to 'reccode' moves the row from the tasks to the invites.
 */
function taskFields(): FieldDef[] {
  return [
    { key: 'name', label: '名称', kind: 'text', column: true },
    { key: 'description', label: '说明', kind: 'textarea', optional: true, initial: '' },
    thumb(),
    { key: 'reward_coin', label: '奖励金币', kind: 'int', column: true },
    { key: 'special', label: '任务类型', kind: 'text', column: true, check: code('任务类型') },
    { key: 'max_times', label: '每周期次数', kind: 'int', min: 1, column: true, initial: 1 },
    { key: 'cooldown_seconds', label: '冷却秒数', kind: 'int', column: true, initial: 0 },
    {
      key: 'period',
      label: '周期',
      kind: 'select',
      options: [
        { value: 'day', label: '每天' },
        { value: 'once', label: '一次' },
      ],
      column: true,
      initial: 'day',
    },
    { key: 'target', label: '目标', kind: 'int', initial: 0 },
    { key: 'url', label: '链接', kind: 'text', optional: true, check: link('链接'), initial: '' },
    status,
    sort,
  ]
}

export const rewardCollections: Record<string, CollectionDef> = {
  tasks: {
    path: '/config/tasks',
    title: '任务',
    idKey: 'id',
    fields: taskFields(),
    // `special` is typed loosely in a record, so it is made a string first; a row without one
    // counts as an ordinary task.
    filter: (r) => !inviteTaskKinds.includes(String(r.special)),
  },
  invites: {
    path: '/config/tasks',
    title: '邀请奖励',
    idKey: 'id',
    fields: taskFields(),
    filter: (r) => inviteTaskKinds.includes(String(r.special)),
  },
  turntable: {
    path: '/config/turntable-prizes',
    title: '转盘奖品',
    idKey: 'id',
    fields: [
      { key: 'name', label: '名称', kind: 'text', column: true },
      thumb(),
      {
        key: 'type',
        label: '类型',
        kind: 'select',
        options: [
          { value: 'coin', label: '金币' },
          { value: 'money', label: '现金' },
        ],
        column: true,
        initial: 'coin',
      },
      { key: 'num', label: '数量', kind: 'int', column: true },
      { key: 'condition_num', label: '需邀请好友数', kind: 'int', initial: 0 },
      { key: 'weight', label: '权重', kind: 'int', column: true },
      status,
      sort,
    ],
    // The weights are judged for the table as it would stand after the save. `others` must
    // therefore leave out the stored copy of the record being edited, or its weight would count
    // twice.
    tableCheck: (record, others) => turntableWeightProblem([...others, record]),
  },
  stepGames: {
    path: '/config/step-games',
    title: '步数赛',
    idKey: 'id',
    fields: [
      { key: 'target_step', label: '目标步数', kind: 'int', min: 1, column: true },
      {
        key: 'join_condition',
        label: '参赛方式',
        kind: 'select',
        options: [
          { value: 'video', label: '看视频' },
          { value: 'pay', label: '金币报名' },
        ],
        column: true,
        initial: 'video',
      },
      { key: 'pay_coin', label: '报名金币', kind: 'int', column: true, initial: 0 },
      { key: 'base_pool', label: '基础奖池', kind: 'int', column: true, initial: 0 },
      { key: 'pool_per_entry', label: '每人增加奖池', kind: 'int', column: true, initial: 0 },
      status,
      sort,
    ],
    // The field itself allows 0, since a game joined by video costs no coins. Only 'pay' needs
    // more: 0 is refused and 1 passes.
    recordCheck: (r) => (r.join_condition === 'pay' && Number(r.pay_coin) < 1 ? '金币报名的报名金币至少为 1' : null),
  },
  sports: {
    path: '/config/sports',
    title: '运动',
    idKey: 'id',
    fields: [
      { key: 'name', label: '名称', kind: 'text', column: true },
      { key: 'type', label: '类型', kind: 'text', column: true, check: code('类型') },
      thumb(),
      { key: 'description', label: '说明', kind: 'textarea', optional: true, initial: '' },
      { key: 'reward_coin', label: '奖励金币', kind: 'int', column: true },
      { key: 'duration_seconds', label: '时长（秒）', kind: 'int', min: 1, column: true },
      { key: 'hot', label: '热量', kind: 'int', initial: 0 },
      status,
      sort,
    ],
  },
  achievements: {
    path: '/config/achievements',
    title: '成就',
    idKey: 'id',
    fields: [
      { key: 'need_step', label: '所需步数', kind: 'int', min: 1, column: true },
      {
        key: 'kind',
        label: '类型',
        kind: 'select',
        options: [
          { value: 'day', label: '单日' },
          { value: 'total', label: '累计' },
        ],
        column: true,
        initial: 'day',
      },
      { key: 'reward_coin', label: '奖励金币', kind: 'int', column: true },
      thumb('未达成图片'),
      { key: 'yet_thumb', label: '已达成图片', kind: 'image', optional: true, initial: '' },
      status,
      sort,
    ],
  },
  withdrawOptions: {
    path: '/config/withdraw-options',
    title: '提现金额',
    idKey: 'id',
    fields: [
      { key: 'cents', label: '金额（分）', kind: 'int', min: 1, column: true },
      { key: 'coin', label: '所需金币（留空按汇率）', kind: 'int', min: 1, optional: true, column: true },
      { key: 'is_new', label: '新人专享', kind: 'select', options: yesNo, column: true, initial: 0 },
      status,
      sort,
    ],
  },
}

/**
 * Takes a function for the hosts instead of a list. Nothing here calls it; it is handed to
 * `packageAddress` for the three package fields of `appVersions`. Each call builds new
 * definitions.
 */
export function contentCollections(allowedHosts: () => string[]): Record<string, CollectionDef> {
  // `schemes` names extra address schemes for a field: the market address passes 'market', the two
  // package addresses pass none.
  const packageUrl = (key: string, label: string, schemes: string[] = []): FieldDef => ({
    key,
    label,
    kind: 'text',
    optional: true,
    check: packageAddress(label, allowedHosts, schemes),
    initial: '',
  })
  // Two checks below treat spaces differently. The `tile_id` pattern tests the text as typed, so
  // 'ad-1 ' with a trailing space is refused. The version pattern trims first, so ' 1.2.1 ' passes
  // and `toPayload` then sends '1.2.1', while '1.2.' fails for want of a digit after the dot.
  return {
    placements: {
      path: '/content/ad-placements',
      title: '广告位',
      idKey: 'id',
      deletable: true,
      fields: [
        { key: 'position', label: '位置', kind: 'text', column: true, check: code('位置') },
        { key: 'source', label: '来源', kind: 'text', column: true, check: code('来源'), initial: 'local' },
        { key: 'tile_id', label: '广告编号', kind: 'text', optional: true, column: true, max: 64, initial: '' },
        {
          key: 'status',
          label: '状态',
          kind: 'select',
          options: [
            { value: 'normal', label: '启用' },
            { value: 'off', label: '停用' },
          ],
          column: true,
          initial: 'normal',
        },
        sort,
      ],
    },
    localAds: {
      path: '/content/local-ads',
      title: '本地广告',
      idKey: 'tile_id',
      deletable: true,
      fields: [
        { key: 'tile_id', label: '广告编号', kind: 'text', column: true, max: 64, check: (v) => (/^[\w-]+$/.test(String(v ?? '')) ? null : '广告编号只能用字母、数字、_ 和 -') },
        { key: 'title', label: '标题', kind: 'text', optional: true, column: true, max: 100, initial: '' },
        {
          key: 'type',
          label: '类型',
          kind: 'select',
          options: [
            { value: 'image', label: '图片' },
            { value: 'video', label: '视频' },
          ],
          column: true,
          initial: 'image',
        },
        { key: 'image', label: '图片地址', kind: 'image', optional: true, initial: '' },
        { key: 'video', label: '视频地址', kind: 'text', optional: true, check: link('视频地址'), initial: '' },
        { key: 'link', label: '跳转链接', kind: 'text', optional: true, check: link('跳转链接'), column: true, initial: '' },
      ],
      // Each address is optional by itself because the type decides which one is needed. A video
      // ad with only an image is refused, and so is an image ad with only a video. An address the
      // type does not need is still sent.
      recordCheck: (r) =>
        r.type === 'video' && isBlank(r.video) ? '视频广告需要视频地址' : r.type === 'image' && isBlank(r.image) ? '图片广告需要图片地址' : null,
    },
    questionGroups: {
      path: '/content/question-groups',
      title: '帮助分组',
      idKey: 'id',
      fields: [
        { key: 'name', label: '名称', kind: 'text', column: true },
        { key: 'image_text', label: '图标', kind: 'image', optional: true, initial: '' },
        sort,
      ],
    },
    appVersions: {
      path: '/content/app-versions',
      title: '应用版本',
      idKey: 'id',
      fields: [
        { key: 'version', label: '版本号', kind: 'text', column: true, check: (v) => (/^\d+(\.\d+)*$/.test(String(v ?? '').trim()) ? null : '版本号格式如 1.2.1') },
        {
          key: 'status_code',
          label: '检查结果',
          kind: 'select',
          options: [
            { value: 200, label: '正常' },
            { value: 403, label: '拒绝' },
          ],
          initial: 200,
        },
        { key: 'has_update', label: '有更新', kind: 'select', options: yesNo, column: true, initial: 1 },
        packageUrl('wgt_url', '热更新包地址'),
        packageUrl('pkg_url', '安装包地址'),
        packageUrl('market_url', '应用市场地址', ['market']),
        {
          key: 'enforce',
          label: '更新方式',
          kind: 'select',
          options: [
            { value: 0, label: '可选' },
            { value: 1, label: '强制' },
            { value: 2, label: '静默' },
          ],
          column: true,
          initial: 0,
        },
        { key: 'content', label: '更新说明', kind: 'textarea', optional: true, initial: '' },
        status,
      ],
    },
    videos: {
      path: '/content/videos',
      title: '短视频',
      idKey: 'id',
      fields: [
        { key: 'title', label: '标题', kind: 'text', optional: true, column: true, initial: '' },
        { key: 'video', label: '视频地址', kind: 'text', check: link('视频地址') },
        { key: 'post', label: '封面地址', kind: 'image', optional: true, initial: '' },
        { key: 'nickname', label: '作者', kind: 'text', optional: true, column: true, max: 64, initial: '' },
        { key: 'avatar', label: '作者头像', kind: 'image', optional: true, initial: '' },
        { key: 'reward_coin', label: '观看奖励金币', kind: 'int', column: true, initial: 10 },
        { key: 'view', label: '播放数', kind: 'int', column: true, initial: 0 },
        { key: 'praise', label: '点赞数', kind: 'int', initial: 0 },
        status,
        sort,
      ],
    },
  }
}

/**
 * The categories should be loaded before this is called. The first one is the starting choice and
 * also decides whether the chosen id is sent as a number; with an empty list the field starts
 * blank.
 */
export function articleCollection(categories: Option[]): CollectionDef {
  // The body check strips the tags to see whether text is left: '<p></p>' is refused, while a body
  // holding only an img tag passes. Articles order by `weigh`, a key of their own, so the shared
  // `sort` field is not used.
  return {
    path: '/content/articles',
    title: '文章',
    idKey: 'id',
    fields: [
      { key: 'name', label: '标题', kind: 'text', column: true },
      { key: 'category_id', label: '分类', kind: 'select', options: categories, column: true, initial: categories[0]?.value ?? '' },
      { key: 'content', label: '正文', kind: 'html', check: (v) => (isBlank(String(v ?? '').replace(/<[^>]*>/g, '')) && !/<img/i.test(String(v)) ? '请填写正文' : null) },
      { key: 'createtime', label: '发布时间', kind: 'time', column: true },
      { key: 'weigh', label: '排序权重', kind: 'int', min: -1_000_000, column: true, initial: 0 },
      status,
    ],
  }
}

/**
 * Like the article categories, the groups supply both the starting choice and the type of the id
 * that is sent.
 */
export function questionCollection(groups: Option[]): CollectionDef {
  // The braces in the answer's label are literal text, not a template, so the operator sees the
  // placeholder exactly as it is to be typed.
  return {
    path: '/content/questions',
    title: '帮助问题',
    idKey: 'id',
    fields: [
      { key: 'group_id', label: '分组', kind: 'select', options: groups, column: true, initial: groups[0]?.value ?? '' },
      { key: 'question', label: '问题', kind: 'text', column: true },
      { key: 'answer', label: '回答（{daily_step_cap} 显示当前每日步数上限）', kind: 'textarea', check: maxLength('回答', 5000) },
      sort,
      status,
    ],
  }
}

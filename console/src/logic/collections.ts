// The record tables the console edits one record at a time. Their fields, labels, limits and
// defaults are the server's own description (the contract package); this file adds how each
// field is shown and entered, and what a whole table must satisfy.
import { COLLECTION_FIELDS, type Field } from '@vantrel/contract/collections'
import type { CollectionRecord } from '@/api/types'
import { turntableWeightProblem } from './rewardRules'
import { all, type Check, isBlank, link, maxLength, packageAddress, required, wholeNumber } from './validate'

export type FieldKind = 'text' | 'textarea' | 'int' | 'select' | 'html' | 'image' | 'time'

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

export interface CollectionDef {
  /** API path, e.g. "/config/tasks" */
  path: string
  title: string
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

/** a code the server matches on: lower-case letters and _ */
const code = (label: string): Check => (v) => (isBlank(v) || /^[a-z_]+$/.test(String(v).trim()) ? null : `${label}只能用小写字母和 _`)

type ServerFields = Readonly<Record<string, Field>>

/** How a field is shown: its widget where the kind alone does not say, and the words of its choices. */
interface Shown {
  kind?: FieldKind
  column?: boolean
  check?: Check
  /** what a new record starts with, where the server names no default */
  initial?: unknown
  /** labels of an enum's values; or the choices themselves, where they are records of their own */
  labels?: Readonly<Record<string, string>>
  options?: Option[]
}

function widgetOf(field: Field): FieldKind {
  if (field.kind === 'int' || field.kind === 'nullableInt') return 'int'
  if (field.kind === 'enum') return 'select'
  if (field.kind === 'html') return 'html'
  return field.kind === 'text' && field.max > 255 ? 'textarea' : 'text'
}

/** whether the server takes the field empty */
function mayBeEmpty(field: Field): boolean {
  if (field.kind === 'nullableInt' || field.kind === 'packageAddress') return true
  if (field.kind === 'text') return (field.min ?? 0) === 0
  return field.kind === 'address' && field.default === ''
}

/** One field of a form, from the server's description of it plus how it is shown. */
function fieldOf(fields: ServerFields, key: string, shown: Shown = {}): FieldDef {
  const field = fields[key]
  if (!field) throw new Error(`the server describes no field ${key}`)
  const def: FieldDef = { key, label: field.label, kind: shown.kind ?? widgetOf(field) }
  if (field.kind === 'int' || field.kind === 'nullableInt') Object.assign(def, { min: field.min, max: field.max })
  if (field.kind === 'text' || field.kind === 'html') def.max = field.max
  if (mayBeEmpty(field)) def.optional = true
  if (field.kind === 'enum') def.options = shown.options ?? field.values.map((value) => ({ value, label: shown.labels?.[String(value)] ?? String(value) }))
  else if (shown.options) def.options = shown.options
  if (shown.column) def.column = true
  if (shown.check) def.check = shown.check
  const initial = shown.initial ?? ('default' in field ? field.default : undefined)
  if (initial !== undefined) def.initial = initial
  return def
}

/** The fields of a form in the order given, each as the server describes it and shown as asked. */
function form(fields: ServerFields, shown: Record<string, Shown>): FieldDef[] {
  return Object.entries(shown).map(([key, how]) => fieldOf(fields, key, how))
}

const SHOWN = { normal: '展示', hidden: '隐藏' }
const YES_NO: Option[] = [
  { value: 1, label: '是' },
  { value: 0, label: '否' },
]
const status: Shown = { labels: SHOWN, column: true }
const column: Shown = { column: true }
const picture: Shown = { kind: 'image' }

/** the check a field runs, from its kind, bounds and own rule */
export function fieldCheck(field: FieldDef): Check {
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
  return Object.fromEntries(
    def.fields.map((f) => [f.key, f.kind === 'time' ? String(Math.floor(Date.now() / 1000)) : (f.initial ?? (f.kind === 'int' ? null : ''))]),
  )
}

/** the fields of a record as the API takes them: numbers as numbers, empty optional numbers as null */
export function toPayload(def: CollectionDef, record: CollectionRecord): CollectionRecord {
  const out: CollectionRecord = {}
  for (const field of def.fields) {
    const value = record[field.key]
    if (field.kind === 'int' || field.kind === 'time') out[field.key] = isBlank(value) ? null : Number(value)
    else if (field.kind === 'select' && typeof field.options?.[0]?.value === 'number') out[field.key] = Number(value)
    else out[field.key] = typeof value === 'string' ? value.trim() : value
  }
  return out
}

/** every complaint about a record, field by field, then across fields and across the table */
export function recordProblems(def: CollectionDef, record: CollectionRecord, others: CollectionRecord[]): string[] {
  const problems = def.fields.map((f) => fieldCheck(f)(record[f.key])).filter((p): p is string => p !== null)
  if (problems.length) return problems
  const payload = toPayload(def, record)
  const across = def.recordCheck?.(payload) ?? def.tableCheck?.(payload, others) ?? null
  return across ? [across] : []
}

export const inviteTaskKinds = ['reccode', 'get_fans']

const { config, content } = COLLECTION_FIELDS

function taskFields(): FieldDef[] {
  return form(config.tasks, {
    name: column,
    description: { kind: 'textarea' },
    thumb: picture,
    reward_coin: column,
    special: { column: true, check: code('任务类型') },
    max_times: column,
    cooldown_seconds: column,
    period: { labels: { day: '每天', once: '一次' }, column: true },
    target: {},
    url: { check: link('链接') },
    status,
    sort: column,
  })
}

export const rewardCollections: Record<string, CollectionDef> = {
  tasks: {
    path: '/config/tasks',
    title: '任务',
    idKey: 'id',
    fields: taskFields(),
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
    fields: form(config['turntable-prizes'], {
      name: column,
      thumb: picture,
      type: { labels: { coin: '金币', money: '现金' }, column: true, initial: 'coin' },
      num: column,
      condition_num: {},
      weight: column,
      status,
      sort: column,
    }),
    tableCheck: (record, others) => turntableWeightProblem([...others, record]),
  },
  stepGames: {
    path: '/config/step-games',
    title: '步数赛',
    idKey: 'id',
    fields: form(config['step-games'], {
      target_step: column,
      join_condition: { labels: { video: '看视频', pay: '金币报名' }, column: true, initial: 'video' },
      pay_coin: column,
      base_pool: column,
      pool_per_entry: column,
      status,
      sort: column,
    }),
    recordCheck: (r) => (r.join_condition === 'pay' && Number(r.pay_coin) < 1 ? '金币报名的报名金币至少为 1' : null),
  },
  sports: {
    path: '/config/sports',
    title: '运动',
    idKey: 'id',
    fields: form(config.sports, {
      name: column,
      type: { column: true, check: code('类型') },
      thumb: picture,
      description: { kind: 'textarea' },
      reward_coin: column,
      duration_seconds: column,
      hot: {},
      status,
      sort: column,
    }),
  },
  achievements: {
    path: '/config/achievements',
    title: '成就',
    idKey: 'id',
    fields: form(config.achievements, {
      need_step: column,
      kind: { labels: { day: '单日', total: '累计' }, column: true },
      reward_coin: column,
      thumb: picture,
      yet_thumb: picture,
      status,
      sort: column,
    }),
  },
  withdrawOptions: {
    path: '/config/withdraw-options',
    title: '提现金额',
    idKey: 'id',
    fields: form(config['withdraw-options'], {
      cents: column,
      coin: column,
      is_new: { options: YES_NO, column: true },
      status,
      sort: column,
    }),
  },
}

export function contentCollections(allowedHosts: () => string[]): Record<string, CollectionDef> {
  const packageUrl = (label: string, schemes: string[] = []): Shown => ({ check: packageAddress(label, allowedHosts, schemes), initial: '' })
  return {
    placements: {
      path: '/content/ad-placements',
      title: '广告位',
      idKey: 'id',
      deletable: true,
      fields: form(content['ad-placements'], {
        position: { column: true, check: code('位置') },
        source: { column: true, check: code('来源') },
        tile_id: column,
        status: { labels: { normal: '启用', off: '停用' }, column: true },
        sort: column,
      }),
    },
    localAds: {
      path: '/content/local-ads',
      title: '本地广告',
      idKey: 'tile_id',
      deletable: true,
      fields: form(content['local-ads'], {
        tile_id: { column: true, check: (v) => (/^[\w-]+$/.test(String(v ?? '')) ? null : '广告编号只能用字母、数字、_ 和 -') },
        title: column,
        type: { labels: { image: '图片', video: '视频' }, column: true },
        image: picture,
        video: { check: link('视频地址') },
        link: { check: link('跳转链接'), column: true },
      }),
      recordCheck: (r) =>
        r.type === 'video' && isBlank(r.video) ? '视频广告需要视频地址' : r.type === 'image' && isBlank(r.image) ? '图片广告需要图片地址' : null,
    },
    questionGroups: {
      path: '/content/question-groups',
      title: '帮助分组',
      idKey: 'id',
      fields: form(content['question-groups'], { name: column, image_text: picture, sort: column }),
    },
    appVersions: {
      path: '/content/app-versions',
      title: '应用版本',
      idKey: 'id',
      fields: form(content['app-versions'], {
        version: { column: true, check: (v) => (/^\d+(\.\d+)*$/.test(String(v ?? '').trim()) ? null : '版本号格式如 1.2.1') },
        status_code: { labels: { 200: '正常', 403: '拒绝' } },
        has_update: { options: YES_NO, column: true, initial: 1 },
        wgt_url: packageUrl('热更新包地址'),
        pkg_url: packageUrl('安装包地址'),
        market_url: packageUrl('应用市场地址', ['market']),
        enforce: { labels: { 0: '可选', 1: '强制', 2: '静默' }, column: true },
        content: { kind: 'textarea' },
        status,
      }),
    },
    videos: {
      path: '/content/videos',
      title: '短视频',
      idKey: 'id',
      fields: form(content.videos, {
        title: column,
        video: { check: link('视频地址') },
        post: picture,
        nickname: column,
        avatar: picture,
        reward_coin: column,
        view: column,
        praise: {},
        status,
        sort: column,
      }),
    },
  }
}

export function articleCollection(categories: Option[]): CollectionDef {
  return {
    path: '/content/articles',
    title: '文章',
    idKey: 'id',
    fields: form(content.articles, {
      name: column,
      category_id: { options: categories, column: true, initial: categories[0]?.value ?? '' },
      content: { check: (v) => (isBlank(String(v ?? '').replace(/<[^>]*>/g, '')) && !/<img/i.test(String(v)) ? '请填写正文' : null) },
      createtime: { kind: 'time', column: true },
      weigh: column,
      status,
    }),
  }
}

export function questionCollection(groups: Option[]): CollectionDef {
  return {
    path: '/content/questions',
    title: '帮助问题',
    idKey: 'id',
    fields: form(content.questions, {
      group_id: { kind: 'select', options: groups, column: true, initial: groups[0]?.value ?? '' },
      question: column,
      answer: { kind: 'textarea', check: maxLength('回答', 5000) },
      sort: column,
      status,
    }),
  }
}

/*
 * Builds the schema objects for the console endpoints, from small field helpers up to whole
 * routes. The helpers turn a label and limits into a field; route() then wraps a definition,
 * adding its tag, the lowest role as text and the shared refusal answers. Reward lists and record
 * collections have their routes generated, by list() and collections(), from tables kept
 * elsewhere. Everything is evaluated once at load and held in constants, so a helper or shared
 * schema must stand above the first route that uses it.
 */
import Type, { type TSchema } from 'typebox';
import { COLLECTION_FIELDS } from '../collections.js';
import { ADJUST_MAX, listInput, recordInput, REWARD_LISTS, SettingsInput, TEXT_MAX } from './inputs.js';
import * as S from './shapes.js';
import { StepCredit } from '../steps.js';

/**
 * The console API's routes: what each takes and answers. The server validates every input
 * with these schemas and documents them; the console builds its forms' checks from them.
 * `title` is a field's Chinese name, which a refusal names ("备注最多200个字符"); texts are
 * trimmed before they are checked; `x-plain` refuses control characters;
 * `x-refusal` replaces every refusal of a field;
 * `x-unknown` names an object's fields outside its schema ("未知设置 k") and refuses them.
 */

interface Limits {
  /**
   * For text() these two count characters; for whole() they bound the value itself.
   */
  min?: number;
  max?: number;
  description?: string;
  /**
   * Goes out as x-refusal, so one wording covers each way the field can fail.
   */
  refusal?: string;
}
const extra = (o: Limits) => ({ ...(o.refusal ? { 'x-refusal': o.refusal } : {}) });

/** A text, trimmed; at least `min` characters (1: must be filled). */
export const text = (label: string, o: Limits & { max: number; pattern?: string }) =>
  Type.String({
    title: label,
    description: o.description ?? label,
    'x-trim': true,
    'x-plain': true,
    ...(o.min ? { minLength: o.min } : {}),
    maxLength: o.max,
    ...(o.pattern ? { pattern: o.pattern } : {}),
    ...extra(o),
  });
/** A text that may be left out: it is then empty. */
const blankable = (label: string, o: Limits & { max: number; pattern?: string }) => Type.Optional(Type.String({ ...text(label, o), default: '' }));
/**
 * Limits are compared with undefined, not tested for truth, so a minimum of 0 is kept: whole('x',
 * { min: 0 }) refuses -1. With no limits given any integer passes, negative ones too, which suits
 * answers such as a balance.
 */
export const whole = (label: string, o: Limits = {}) =>
  Type.Integer({
    title: label,
    description: o.description ?? label,
    ...(o.min !== undefined ? { minimum: o.min } : {}),
    ...(o.max !== undefined ? { maximum: o.max } : {}),
    ...extra(o),
  });
/**
 * The const type parameter keeps the words as literals, so the static type is their union and not
 * plain string. The values are copied into a new array because the source lists are readonly.
 */
const words = <const T extends readonly string[]>(values: T, label: string, description = label) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], title: label, description });
/**
 * Only lets a field be absent; it fills nothing in. Where a handler should find a value anyway,
 * choice and blankable also set a default.
 */
const opt = Type.Optional;
/** One of a few words, `fallback` when left out. */
const choice = <const T extends readonly string[]>(values: T, label: string, description: string, fallback: T[number]) =>
  Type.Optional(Type.Unsafe<T[number]>({ type: 'string', enum: [...values], title: label, description, default: fallback }));
/** Query and path fields arrive as text: whole numbers are read from digits only. */
const query = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { 'x-digits': true });

/**
 * The one upper bound for numeric ids, whether they come in a path, a query or a body.
 */
const MAX_ID = 2_000_000_000;
/**
 * A missing id, 0 and 'abc' all get the same refusal, because the refusal text replaces the
 * individual ones. The description argument changes only the document, not the check.
 */
const idPath = (description = '编号') => query({ id: whole('编号', { min: 1, max: MAX_ID, description, refusal: '编号无效' }) });
/**
 * A plain map of properties, not a schema, so that other queries can spread it beside their own
 * filters. The defaults 1 and 20 stand only in the descriptions; an absent field stays absent
 * after validation.
 */
const paging = {
  page: opt(whole('页码', { min: 1, max: 1_000_000, description: '页码，从 1 起，默认 1' })),
  pageSize: opt(whole('每页条数', { min: 1, max: 100, description: '每页条数，默认 20' })),
};
const Paging = query(paging);
/** A body that may be absent or `{}`. */
const NoBody = Type.Object({}, { description: '无字段（可不带请求体）' });

/**
 * The union on response makes the compiler demand at least one success answer: 200, 202 or both.
 * Tags are part of the shape, but callers of route() leave them out and pass a single tag instead.
 */
interface Route {
  tags: string[];
  summary: string;
  description?: string;
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  /** A change that always waits for a second operator answers 202 only. */
  response: { 200: TSchema; 202?: TSchema } | { 200?: never; 202: TSchema };
}

/** A refusal: 4xx (bad input, no session, no right, no record, a state that forbids it) and 5xx. */
const refusals = { '4xx': S.Refusal, '5xx': S.Refusal };

/**
 * The generic R keeps the exact schemas of each definition, which ConsoleAnswer needs to infer
 * answers; typing the parameter as plain Route would lose them. The role only becomes text in the
 * description, and nothing is enforced here.
 */
function route<R extends Omit<Route, 'tags'>>(tag: string, role: string, r: R) {
  // Filtering drops a missing description, so limits gets just '最低角色：viewer', while setLimits gets
  // its own sentence, '。' and then the role.
  const description = [r.description, `最低角色：${role}`].filter(Boolean).join('。');
  // The description has to follow the spread of r, or the original text without the role would
  // win.
  return { tags: [tag], ...r, description, response: { ...answered(r.response), ...refusals } };
}

/** The document names each answer by its status where its schema has no description of its own. */
function answered<A extends Route['response']>(response: A): A {
  // Copies the schema before describing it. S.Pending and others are shared by many routes, so
  // writing to them directly would change every other use.
  const named = (schema: TSchema, text: string) => ((schema as { description?: string }).description ? schema : { ...schema, description: text });
  // Only statuses that are present are rewritten, so a route that answers 202 alone does not gain
  // a 200 entry.
  return {
    ...response,
    ...(response[200] ? { 200: named(response[200], '成功') } : {}),
    ...(response[202] ? { 202: named(response[202], '已提交审批，批准后才生效') } : {}),
  };
}

/**
 * Login and GET /me answer with this same record, so a client can treat a fresh login and a
 * reloaded page alike.
 */
const Me = S.record({
  operator: S.Operator,
  totpRequired: Type.Boolean({ description: '每位操作员都须绑定动态验证码' }),
  timeZone: Type.String({ description: '服务器的时区（TIME_ZONE），后台的时间都按它显示，与导出一致' }),
});
/**
 * Approving, refreshing, marking paid and rejecting all answer with this; changed lets a client
 * tell a repeated click from the call that did the work.
 */
const Settled = S.record({ withdrawal: S.Withdrawal, changed: Type.Boolean({ description: '这次有改动；重复的操作为 false' }) });
const Items = <T extends TSchema>(item: T, description: string) => S.record({ items: Type.Array(item, { description }) });
/**
 * Since texts are trimmed before their length is checked, a reason made only of spaces counts as
 * empty and is refused.
 */
const Reason = (label: string) => Type.Object({ reason: text(label, { min: 1, max: TEXT_MAX.reason }) });
/**
 * Serves both a single report and all reports of one video. A missing note becomes an empty text,
 * so handlers need no separate case for it.
 */
const Resolution = Type.Object({
  action: words(S.RESOLUTIONS, '处理方式', '处理方式：dismiss 驳回举报，hide_video 隐藏视频'),
  note: blankable('备注', { max: 200 }),
});
/**
 * Each field is optional, so one request may carry a single limit. Only the automatic approval
 * amount may be 0, which means off; the other limits start at 1.
 */
const LimitsChange = Type.Object(
  {
    autoApproveBelowCents: opt(whole('自动审核金额（分）', { min: 0, max: 100_000_000 })),
    dualControlCoins: opt(whole('双人复核金币数', { min: 1, max: 100_000_000 })),
    dualControlCents: opt(whole('双人复核提现金额（分）', { min: 1, max: 100_000_000 })),
    rewardCeilingCoins: opt(whole('单项奖励上限（金币）', { min: 1, max: 100_000_000 })),
    cashPrizeCeilingCents: opt(whole('现金奖品上限（分）', { min: 1, max: 100_000_000 })),
    poolCeilingCoins: opt(whole('奖池上限（金币）', { min: 1, max: 100_000_000 })),
  },
  { additionalProperties: false, 'x-unknown': '未知设置' },
);

const RoleInput = words(S.ROLE_NAMES, '角色', '角色：admin 管理员，operator 运营，viewer 只读');
/**
 * Used on the array and on its elements alike: an empty list, 101 ids and an id of 0 all give this
 * one message.
 */
const PICK = '请选择1到100条提现记录';

/**
 * Tags group the routes in the document. The constants keep the spelling equal across routes, and
 * collections() picks between two of them.
 */
const SESSION = '登录与操作员';
const AUDIT = '审计';
const WITHDRAWALS = '提现';
const APPROVALS = '审批';
const USERS = '用户';
const RULES = '规则';
const CONTENT = '内容';
const EXPORTS = '导出';

/**
 * The code is optional here because the schema cannot know whether the operator has bound one; a
 * missing code reaches the handler as an empty text. The password is trimmed just as in
 * changePassword, and the two must stay alike, or a password typed with outer spaces when it was
 * set would no longer match at login.
 */
export const login = route(SESSION, '无', {
  summary: '登录',
  description: '成功时设置会话 cookie；已绑定动态验证码的操作员没带 code 时回答 401 totp_required',
  body: Type.Object({
    username: text('用户名', { min: 1, max: 64 }),
    password: text('密码', { min: 1, max: 256 }),
    code: blankable('动态验证码', { max: 16, description: '动态验证码（6位数字，已绑定时）' }),
  }),
  response: { 200: Me },
});
export const logout = route(SESSION, '无（有无会话均可）', { summary: '退出登录', body: NoBody, response: { 200: S.Ok } });
export const me = route(SESSION, 'viewer，本人', { summary: '当前操作员', response: { 200: Me } });
/**
 * The current password needs just one character, while the new one needs 10. A field's schema
 * cannot compare two fields, so the rule that they differ is stated only in the description.
 */
export const changePassword = route(SESSION, 'viewer，本人', {
  summary: '修改本人密码',
  description: '该操作员的所有会话结束，须重新登录；当前密码错误回答 400 并计为一次登录失败',
  body: Type.Object({ current: text('当前密码', { min: 1, max: 256 }), password: text('新密码', { min: 10, max: 128, description: '新密码，10到128个字符，不能与当前密码相同' }) }),
  response: { 200: S.Ok },
});
/**
 * Binding takes two calls in order: this one hands out a secret, and enableTotp confirms it with a
 * code made from that secret. Confirming without having started answers 409.
 */
export const startTotp = route(SESSION, 'viewer，本人', {
  summary: '开始绑定动态验证码',
  description: '给出一个新密钥；已绑定时回答 409',
  body: NoBody,
  response: {
    200: S.record({
      secret: Type.String({ description: 'base32 密钥' }),
      uri: Type.String({ description: 'otpauth://totp/... 地址' }),
      qr: Type.String({ description: '二维码，data:image/svg+xml;base64,...' }),
    }),
  },
});
export const enableTotp = route(SESSION, 'viewer，本人', {
  summary: '确认绑定动态验证码',
  description: '验证码错误回答 400（field 为 code），未开始绑定回答 409',
  body: Type.Object({ code: text('动态验证码', { min: 1, max: 16, description: '所给密钥的一个验证码' }) }),
  response: { 200: S.record({ operator: S.Operator }) },
});
export const listOperators = route(SESSION, 'admin', { summary: '操作员列表', response: { 200: Items(S.Operator, '所有操作员') } });
export const createOperator = route(SESSION, 'admin', {
  summary: '新建操作员',
  description: '提交审批（202）：另一位管理员批准时建号，生成的密码只显示给批准人这一次',
  body: Type.Object({ username: text('用户名', { min: 1, max: 32, description: '用户名：3到32个 a-z 0-9 _ . - 字符' }), role: RoleInput }),
  response: { 202: S.Pending },
});
/**
 * Callers must handle both answers: 200 carries the changed operator, whereas 202 means an
 * approval is still needed and carries no operator record of this route's own.
 */
export const updateOperator = route(SESSION, 'admin', {
  summary: '修改操作员',
  description: '设为管理员、管理员降级、停用或启用管理员须另一位管理员批准（202）；其余立即生效；不能降级或停用最后一位管理员（409）',
  params: idPath('操作员编号'),
  body: Type.Object({ role: opt(RoleInput), disabled: opt(Type.Boolean({ title: '停用', description: '停用' })) }),
  response: { 200: S.record({ operator: S.Operator }), 202: S.Pending },
});
export const resetOperatorPassword = route(SESSION, 'admin', {
  summary: '重置操作员密码',
  description: '提交审批（202）：另一位管理员批准时重置，新密码只显示给批准人；该操作员的会话结束',
  params: idPath('操作员编号'),
  body: NoBody,
  response: { 202: S.Pending },
});
export const resetOperatorTotp = route(SESSION, 'admin', {
  summary: '解绑操作员的动态验证码',
  description: '手机丢失时用；提交审批（202），另一位管理员批准时解绑，该操作员的会话结束',
  params: idPath('操作员编号'),
  body: NoBody,
  response: { 202: S.Pending },
});

/**
 * The start is included and the end is not, so adjoining ranges share no entry: with 100 to 200
 * and then 200 to 300, an entry at 200 appears only in the second.
 */
const seconds = (description: string) => opt(whole('时间', { min: 0, max: 100_000_000_000, description }));
export const audit = route(AUDIT, 'operator', {
  summary: '审计记录',
  description: '最新的在前',
  querystring: query({
    ...paging,
    operatorId: opt(whole('操作员编号', { min: 1, max: MAX_ID })),
    operator: blankable('操作员', { max: 32, description: '记录的操作员名，系统为 system' }),
    action: blankable('动作', { max: 64 }),
    targetType: blankable('对象类型', { max: 32 }),
    targetId: blankable('对象编号', { max: 64 }),
    from: seconds('起始时间（秒，含）'),
    to: seconds('截止时间（秒，不含）'),
  }),
  response: { 200: S.Paged(S.AuditEntry) },
});

export const dashboard = route('概览', 'viewer', { summary: '概览数字', response: { 200: S.Dashboard } });

/**
 * Amounts are whole cents, up to 100,000,000, and both ends are included: a minimum and maximum of
 * 500 find exactly the withdrawals of 5.00.
 */
const cents = (description: string) => opt(whole('金额', { min: 0, max: 100_000_000, description }));
/**
 * Status has a schema default, but the default order exists only in the description, so sort can
 * arrive absent. The waiting time is capped at 8760 hours, one year of 365 days.
 */
export const listWithdrawals = route(WITHDRAWALS, 'viewer', {
  summary: '提现列表',
  description: '每条带风险概况 risk',
  querystring: query({
    ...paging,
    status: choice(S.LIST_STATUSES, '状态', '状态，默认 pending', 'pending'),
    userId: opt(whole('用户编号', { min: 1, max: MAX_ID })),
    method: opt(words(S.METHODS, '提现方式')),
    minCents: cents('最低金额（分，含）'),
    maxCents: cents('最高金额（分，含）'),
    risk: opt(words(S.RISK_FILTERS, '风险', 'flagged 已封禁或有风险信号，clean 无')),
    waitingHours: opt(whole('等待时长', { min: 0, max: 24 * 365, description: '至少已等待的小时数' })),
    sort: opt(words(S.WITHDRAW_SORTS, '排序', '排序，默认 oldest')),
  }),
  response: { 200: S.Paged(S.Withdrawal) },
});
export const autoApproval = route(WITHDRAWALS, 'viewer', {
  summary: '自动审核金额',
  response: { 200: S.record({ belowCents: whole('低于此金额（分）自动审核，0 为关') }) },
});
/**
 * Both statuses carry the pending answer, since the new amount takes effect only after a second
 * admin approves. A client must not show it as current on a 200.
 */
export const setAutoApproval = route(WITHDRAWALS, 'admin', {
  summary: '修改自动审核金额',
  description: '须另一位管理员批准',
  body: Type.Object({ belowCents: whole('自动审核金额（分）', { min: 0, max: 100_000_000 }) }),
  response: { 200: S.Pending, 202: S.Pending },
});
/**
 * Duplicates are answered once, so ids 5, 5, 7 give two results; do not pair results with ids by
 * index. The reason is optional in the schema because it applies only to a rejection, and the
 * schema does not link the two fields.
 */
export const batchWithdrawals = route(WITHDRAWALS, 'operator', {
  summary: '批量审核提现',
  description: '按所给顺序回答每一条，重复的编号只算一次',
  body: Type.Object({
    action: words(['approve', 'reject'] as const, '操作'),
    ids: Type.Array(whole('提现编号', { min: 1, max: MAX_ID, refusal: PICK }), { minItems: 1, maxItems: 100, title: '提现编号', description: '1到100个提现编号', 'x-refusal': PICK }),
    reason: opt(text('拒绝原因', { min: 1, max: TEXT_MAX.reason, description: '拒绝原因（拒绝时）' })),
  }),
  response: { 200: S.record({ results: Type.Array(S.BatchResult) }) },
});
export const withdrawal = route(WITHDRAWALS, 'viewer', {
  summary: '提现详情',
  params: idPath('提现编号'),
  response: { 200: S.record({ withdrawal: S.Withdrawal }) },
});
/**
 * First step of the payout: approval leads to paying, not to paid. From there refreshWithdrawal
 * follows the channel's result, paidWithdrawal closes it by hand, and rejectWithdrawal can still
 * return the coins.
 */
export const approveWithdrawal = route(WITHDRAWALS, 'operator', {
  summary: '通过提现',
  description: 'pending → paying；达到双人复核金额时提交审批（202）',
  params: idPath('提现编号'),
  body: NoBody,
  response: { 200: Settled, 202: S.Pending },
});
export const refreshWithdrawal = route(WITHDRAWALS, 'operator', {
  summary: '向打款渠道查询提现',
  description: '打款中的提现按渠道的结果推进',
  params: idPath('提现编号'),
  body: NoBody,
  response: { 200: Settled },
});
/**
 * Repeating the call with the same reference is harmless, and 'AB 12' counts as equal to 'ab12'. A
 * different reference on a paid withdrawal is a conflict.
 */
export const paidWithdrawal = route(WITHDRAWALS, 'operator', {
  summary: '标记已打款',
  description: 'paying → paid；同一凭证号（不分大小写、空格和不可见字符）再标记照原样回答，另一凭证号或已用于另一笔提现的回答 409',
  params: idPath('提现编号'),
  body: Type.Object({ reference: text('打款凭证号', { min: 1, max: TEXT_MAX.reference }) }),
  response: { 200: Settled },
});
export const rejectWithdrawal = route(WITHDRAWALS, 'operator', {
  summary: '拒绝提现',
  description: 'pending 或 paying → rejected，金币退回一次；打款中的只由批准它的操作员直接拒绝，其他人提交审批（202）',
  params: idPath('提现编号'),
  body: Reason('拒绝原因'),
  response: { 200: Settled, 202: S.Pending },
});

/**
 * The pattern fixes the form only: 2024-02-03 passes and 2024-2-3 does not. Both days are
 * required, as nothing here makes them optional.
 */
const day = (label: string, description: string) => text(label, { max: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$', description, refusal: `${label}应为 YYYY-MM-DD` });
/**
 * Unlike the audit range, the last day is included, so equal dates export one day. The span of 366
 * days depends on both fields and is not part of this schema.
 */
const days = query({ from: day('开始日期', '起始日（YYYY-MM-DD，含）'), to: day('结束日期', '截止日（YYYY-MM-DD，含），最多366天') });
const csv = { 200: Type.String({ description: 'CSV（UTF-8 带 BOM，CRLF 换行，首行为表头）' }) };
/**
 * The date fields are spread into a new query() because their properties alone do not carry the
 * x-digits mark. Status defaults to all here, while the list defaults to pending.
 */
export const exportWithdrawals = route(EXPORTS, 'viewer', {
  summary: '导出提现',
  querystring: query({ ...days.properties, status: choice(S.LIST_STATUSES, '状态', '状态，默认 all', 'all') }),
  response: csv,
});
export const exportCoinLedger = route(EXPORTS, 'operator', { summary: '导出金币流水', querystring: days, response: csv });

export const listApprovals = route(APPROVALS, 'viewer', {
  summary: '审批列表',
  description: '待审批的最早的在前，其余最新的在前',
  querystring: query({ ...paging, status: choice(S.APPROVAL_STATUSES, '状态', '状态，默认 pending', 'pending') }),
  response: { 200: S.Paged(S.Approval) },
});
export const limits = route(APPROVALS, 'viewer', { summary: '限额', response: { 200: S.Limits } });
export const setLimits = route(APPROVALS, 'admin', {
  summary: '修改限额',
  description: '所给的几项；须另一位管理员批准',
  body: LimitsChange,
  response: { 200: S.Pending, 202: S.Pending },
});
export const approval = route(APPROVALS, 'viewer', { summary: '审批详情', params: idPath('审批编号'), response: { 200: Type.Object({ approval: S.Approval }) } });
/**
 * The password appears only when the approval created or reset an operator, and only in this
 * answer, so a client has to show it at once.
 */
export const approve = route(APPROVALS, 'operator（limits、operator_* 须 admin）', {
  summary: '批准',
  description: '申请人不能批准自己的申请，由申请人创建或重置的账号也不能（403）；已驳回的回答 409；已批准的照原样回答',
  params: idPath('审批编号'),
  body: NoBody,
  response: { 200: S.record({ approval: S.Approval, password: Type.Optional(Type.String({ description: '新建或重置的操作员的密码，只给批准人显示这一次' })) }) },
});
/**
 * The requester may reject their own request, which withdraws it, although approve refuses them.
 */
export const rejectApproval = route(APPROVALS, 'operator（申请人可撤回自己的）', {
  summary: '驳回',
  description: '已批准的回答 409',
  params: idPath('审批编号'),
  body: Reason('驳回原因'),
  response: { 200: S.record({ approval: S.Approval }) },
});

export const searchUsers = route(USERS, 'viewer', {
  summary: '查找用户',
  description: '最新的在前',
  querystring: query({ ...paging, q: blankable('查找', { max: 64, description: '用户编号、手机号、昵称开头或邀请码；空为最新用户' }) }),
  response: { 200: S.Paged(S.UserRow) },
});
export const user = route(USERS, 'viewer', { summary: '用户详情', params: idPath('用户编号'), response: { 200: S.UserDetail } });
export const userRisk = route(USERS, 'viewer', { summary: '用户的风险详情', params: idPath('用户编号'), response: { 200: S.UserRiskFacts } });
/**
 * The answer schema is imported from the steps contract, so a change there changes this route too.
 */
export const userStepCredit = route(USERS, 'viewer', {
  summary: '用户的兑换明细',
  description: '与 App 的“兑换明细”同一份数字：每天的计步、已兑换、金币和未兑换的步数及原因',
  params: idPath('用户编号'),
  querystring: query({ days: opt(whole('天数', { min: 1, max: 30, description: '最近几天（含今天），默认 7' })) }),
  response: { 200: StepCredit },
});
export const addNote = route(USERS, 'operator', {
  summary: '添加备注',
  params: idPath('用户编号'),
  body: Type.Object({ body: text('备注', { min: 1, max: TEXT_MAX.note }) }),
  response: { 200: S.record({ note: S.UserNote }) },
});
/**
 * Replaces the stored list, so an empty array clears the tags. The limit of 10 counts the array as
 * sent, before duplicates are merged.
 */
export const setTags = route(USERS, 'operator', {
  summary: '设置标签',
  description: '整个列表，重复的只算一次',
  params: idPath('用户编号'),
  body: Type.Object({ tags: Type.Array(text('标签', { min: 1, max: 16, description: '标签：1到16个字母、数字、_ 或 -' }), { maxItems: 10, title: '标签', description: '至多10个标签' }) }),
  response: { 200: S.record({ tags: Type.Array(Type.String(), { description: '现在的标签' }) }) },
});
export const userCoins = route(USERS, 'viewer', {
  summary: '用户的金币记录',
  description: '最新的在前',
  params: idPath('用户编号'),
  querystring: Paging,
  response: { 200: S.Paged(S.CoinRecord) },
});
export const ban = route(USERS, 'operator', {
  summary: '封禁用户',
  description: '用户的所有登录失效',
  params: idPath('用户编号'),
  body: Reason('封禁原因'),
  response: { 200: S.record({ user: S.UserRow }) },
});
export const unban = route(USERS, 'operator', { summary: '解封用户', params: idPath('用户编号'), body: NoBody, response: { 200: Type.Object({ user: S.UserRow }) } });
/**
 * Size is judged without the sign, so taking 5000 coins needs a second operator just as giving
 * 5000 does. The requestId must stay the same on a retry; without one, nothing in the request
 * marks it as a repeat.
 */
export const adjustCoins = route(USERS, 'operator', {
  summary: '调整金币',
  description: '绝对值达到双人复核金币数时提交审批（202）；同一 requestId 的重复请求回答第一次的结果',
  params: idPath('用户编号'),
  body: Type.Object({
    amount: whole('调整金币', { min: -ADJUST_MAX, max: ADJUST_MAX, description: '调整金币，不为0' }),
    reason: text('调整原因', { min: 1, max: TEXT_MAX.reason }),
    requestId: opt(text('requestId', { min: 8, max: 64, pattern: '^[A-Za-z0-9-]+$', description: '请求编号：每次填写表单一个，重试时不变' })),
  }),
  response: { 200: S.record({ record: S.CoinRecord, balance: whole('调整后的余额') }), 202: S.Pending },
});

export const settings = route(RULES, 'viewer', { summary: '规则设置', response: { 200: S.record({ values: S.Settings }) } });
/**
 * A mixed change is split: steps_per_coin waits for approval while the other settings in the
 * request are saved. That is why the 202 carries the values as well as the approval.
 */
export const saveSettings = route(RULES, 'operator', {
  summary: '修改规则设置',
  description: '改动汇率或兑换规则（steps_per_coin、daily_step_cap、coin_to_money）时这几项提交审批（202），其余立即保存',
  body: SettingsInput,
  response: { 200: S.record({ values: S.Settings }), 202: S.record({ approval: S.Approval, values: S.Settings }) },
});
/**
 * Makes the read and replace routes of one reward list; item describes the answers, input the
 * accepted body and its bounds. An entry left out of the body is removed. A 202 returns the list
 * as it stands, not the one submitted.
 */
const list = <T extends TSchema, P extends Record<string, TSchema>>(item: T, input: { title: string; item: P; minItems?: number; maxItems: number }, summary: string, description: string) => ({
  get: route(RULES, 'viewer', { summary, response: { 200: Items(item, description) } }),
  put: route(RULES, 'operator', {
    summary: `替换${summary}`,
    description: '整个列表；超过上限回答 400；比现在多发的提交审批（202，带现在的列表）',
    body: listInput(input, description),
    response: { 200: Items(item, description), 202: S.record({ approval: S.Approval, items: Type.Array(item, { description }) }) },
  }),
});
/**
 * This list has no minimum length, so its schema accepts an empty one; the other two need at least
 * one entry.
 */
export const milestones = list(S.Milestone, REWARD_LISTS.milestones, '步数里程碑', '里程碑');
export const signCycle = list(S.SignDay, REWARD_LISTS.signCycle, '签到奖励', '第1到n天，1到31天');
export const bubbles = list(S.BubbleRange, REWARD_LISTS.bubbles, '气泡金币', '类型 reward1、reward2、reward3、step 各一条');

export const articleCategories = route(CONTENT, 'viewer', {
  summary: '文章分类',
  response: { 200: Items(S.record({ id: Type.Integer({ description: '分类编号' }), name: Type.String({ description: '分类名' }) }), '分类') },
});
export const allowedHosts = route(CONTENT, 'viewer', { summary: '更新包允许的域名', response: { 200: Items(Type.String(), '域名') } });
export const videoReports = route(CONTENT, 'viewer', {
  summary: '视频举报',
  description: '最早的在前',
  querystring: query({ ...paging, status: choice(S.REPORT_STATUSES, '状态', '状态，默认 open', 'open') }),
  response: { 200: S.Paged(S.VideoReport) },
});
export const reportedVideos = route(CONTENT, 'viewer', {
  summary: '被举报的视频',
  description: '按视频归并待处理的举报，举报多的在前',
  querystring: Paging,
  response: { 200: S.Paged(S.ReportedVideo) },
});
/**
 * The id is a video's here, but a report's in resolveReport.
 */
export const resolveVideo = route(CONTENT, 'operator', {
  summary: '处理一个视频的所有举报',
  description: '未知视频回答 404；驳回没有待处理举报的视频回答 409',
  params: idPath('视频编号'),
  body: Resolution,
  response: { 200: S.record({ resolved: Type.Integer({ description: '处理的举报数' }) }) },
});
export const resolveReport = route(CONTENT, 'operator', {
  summary: '处理一条举报',
  description: '已处理的回答 409；hide_video 同时处理该视频的其他举报',
  params: idPath('举报编号'),
  body: Resolution,
  response: { 200: S.record({ item: S.VideoReport }) },
});

/** Each collection's input on creation and on a change, by its name in the path. */
export const COLLECTION_INPUTS = Object.fromEntries(
  (Object.keys(COLLECTION_FIELDS) as (keyof typeof COLLECTION_FIELDS)[]).map((area) => [
    area,
    Object.fromEntries(
      Object.entries(COLLECTION_FIELDS[area]).map(([name, fields]) => [
        name,
        { create: recordInput(fields, 'create', { title: name }), update: recordInput(fields, 'update', { title: name, extra: ['id'] }) },
      ]),
    ),
  ]),
) as unknown as Record<keyof typeof COLLECTION_FIELDS, Record<string, { create: TSchema; update: TSchema }>>;

/**
 * Builds the four routes that all collections of one area share. It reads COLLECTION_INPUTS when
 * called, so that table must be filled first.
 */
const collections = (area: keyof typeof COLLECTION_FIELDS) => {
  const names = Object.keys(COLLECTION_FIELDS[area]);
  const inputs = Object.values(COLLECTION_INPUTS[area]);
  // The path names the collection, so the server checks a body against that collection's own fields.
  const body = (mode: 'create' | 'update') =>
    Type.Union(
      inputs.map((i) => i[mode]),
      { description: '该集合的字段（各集合见 title；新建时未给的取默认值）', 'x-by-collection': mode },
    );
  // Known names are listed only in the description; the schema itself accepts any text as a
  // collection.
  const Name = Type.Object({ collection: Type.String({ description: `集合：${names.join('、')}` }) });
  // The id is text, not a number as in idPath, because local-ads records are keyed by tile_id.
  const Key = Type.Object({ ...Name.properties, id: Type.String({ description: '记录编号（local-ads 为 tile_id）' }) });
  const Item = S.record({ item: S.CollectionRecord });
  const tag = area === 'config' ? RULES : CONTENT;
  // On update, a 202 may still have saved part of the change, so it can carry the record; item is
  // optional and clients must cope without it. Create answers a plain pending.
  return {
    list: route(tag, 'viewer', { summary: '集合的记录', description: '按 sort、id 排列', params: Name, querystring: Paging, response: { 200: S.Paged(S.CollectionRecord) } }),
    create: route(tag, 'operator', {
      summary: '新建记录',
      description: '字段不合规或超过上限回答 400（带 field）；withdraw-options 和发奖励的记录提交审批（202）',
      params: Name,
      body: body('create'),
      response: { 200: Item, 202: S.Pending },
    }),
    update: route(tag, 'operator', {
      summary: '修改记录',
      description: '所给的几项；超过上限回答 400；withdraw-options 和提高奖励的几项提交审批（202，其余几项立即保存，item 为保存后的记录）',
      params: Key,
      body: body('update'),
      response: { 200: Item, 202: S.record({ approval: S.Approval, item: Type.Optional(S.CollectionRecord) }) },
    }),
    remove: route(tag, 'operator', { summary: '删除记录', description: '仅 ad-placements、local-ads 可删除', params: Key, response: { 200: S.Ok } }),
  };
};
/**
 * A config collection must not be called settings, milestones, sign-cycle or bubbles, since those
 * fixed paths would hide its list.
 */
export const config = collections('config');
export const content = collections('content');

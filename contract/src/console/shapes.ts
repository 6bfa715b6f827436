/*
 * Declares the TypeBox schemas of the console's answers, with the word lists their fields share.
 * One-line helpers turn a Chinese description into a typed field, `record` gathers fields into an
 * object, and larger shapes embed smaller ones: `Risk` sits in `Withdrawal`, and both sit in
 * `UserDetail`. These are constants built from top to bottom as the module loads, so a shape must
 * stand below everything it embeds. Amounts are whole fen, often with a yuan text beside them, and
 * times are whole seconds. A field known to be empty is null, while one that may be left out
 * altogether is `Type.Optional`.
 */
import Type, { type TSchema } from 'typebox';

/**
 * The records the console API answers with. Each is open: the named fields are typed and
 * described, and any other field the server adds passes through as it is sent.
 */
export function record<P extends Record<string, TSchema>>(properties: P, description?: string) {
  // The conditional spread leaves the `description` key out altogether when none is given, rather
  // than setting it to undefined.
  return Type.Object(properties, { additionalProperties: true, ...(description ? { description } : {}) });
}

/**
 * No minimum or maximum is set, so zero and negative whole numbers pass; a range such as "from 1"
 * is stated only in the description.
 */
const int = (description: string) => Type.Integer({ description });
const str = (description: string) => Type.String({ description });
const bool = (description: string) => Type.Boolean({ description });
/**
 * The key must still be present, and only its value may be null. Without a second argument the
 * description stays on the inner schema alone, not on the union.
 */
const orNull = <T extends TSchema>(schema: T, description?: string) => Type.Union([schema, Type.Null()], description ? { description } : {});
/**
 * The `const` type parameter keeps the literal words, so `ROLE_NAMES` gives the type 'admin' |
 * 'operator' | 'viewer' without a cast. `Type.Unsafe` attaches that type to a plain string enum,
 * and the spread copies the readonly list into an ordinary array.
 */
const words = <const T extends readonly string[]>(values: T, description: string) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], description });
/** A word the server stores as text: one of `values` when it was written, typed as any text. */
const stored = (values: readonly string[], description: string) => Type.Unsafe<string>({ type: 'string', enum: [...values], description });
/**
 * Appends the unit, so '创建时间' becomes '创建时间（秒）'. Times that may be null are built with
 * `orNull(int(...))` and write the unit out themselves.
 */
const time = (description: string) => int(`${description}（秒）`);

/**
 * `as const` is what lets `words` derive a union; without it the role type would widen to string.
 */
export const ROLE_NAMES = ['admin', 'operator', 'viewer'] as const;
/**
 * The description explains each word by hand, so a new role has to be added to the list and to
 * this text.
 */
export const Role = words(ROLE_NAMES, '角色：admin 管理员，operator 运营，viewer 只读');

/** Every list: one page of its items. */
export function Paged<T extends TSchema>(item: T, description = '一页记录') {
  // `total` counts the records over all pages, not the length of `items`: with a total of 45 and a
  // page size of 20, page 3 holds 5.
  return record(
    {
      items: Type.Array(item, { description: '本页的记录' }),
      total: int('记录总数'),
      page: int('页码，从 1 起'),
      pageSize: int('每页条数'),
    },
    description,
  );
}

/** Every answer other than success, with its HTTP status. */
export const Refusal = record(
  {
    error: str('代码：invalid、unauthenticated、bad_credentials、totp_required、missing_header、forbidden、password_change_required、totp_enrollment_required、not_found、conflict、locked、unavailable、server_error'),
    message: str('给操作员看的说明'),
    field: Type.Optional(str('出错的字段（一个字段有误时）')),
    retryAfter: Type.Optional(int('几秒后可再试（locked）')),
  },
  '拒绝或出错',
);

/**
 * The literal admits only true. A failure is told by `Refusal` and its HTTP status, not by `ok:
 * false`.
 */
export const Ok = record({ ok: Type.Literal(true) }, '已完成');

/**
 * `last_login_at` is null until the first login, so test for null before formatting it as a time.
 */
export const Operator = record(
  {
    id: int('操作员编号'),
    username: str('用户名'),
    role: Role,
    disabled: bool('已停用'),
    created_at: time('创建时间'),
    last_login_at: orNull(int('上次登录时间（秒）'), '上次登录时间（秒），未登录过为 null'),
    totp: bool('已绑定动态验证码'),
    password_change_required: bool('密码为系统生成，须先改密码'),
  },
  '操作员',
);

/**
 * `source` is plain text because its description leaves the list of sources open; a reader needs a
 * fallback for a word it does not know.
 */
export const SourceCoins = record({ source: str('金币来源：steps、bubble、task 等'), coins: int('发放的金币') }, '按来源的金币');

/**
 * `source` says where the signal comes from and decides `created_at`: a computed signal was never
 * stored, so its time is null. The keys of `detail` are left untyped, so check a key before using
 * it.
 */
export const RiskSignal = record(
  {
    kind: str('信号类型：step_growth、shared_device、shared_payout_account、cap_days 等'),
    source: words(['recorded', 'computed'] as const, 'recorded 已记录，computed 即时算出'),
    detail: Type.Record(Type.String(), Type.Unknown(), { description: '信号的详情' }),
    created_at: orNull(int('记录时间（秒）'), '记录时间（秒），即时算出的为 null'),
  },
  '风险信号',
);

/**
 * Required in `UserDetail` but optional in `Withdrawal`, so a change here reaches both. A user
 * without signals has an empty array, not null.
 */
export const Risk = record(
  {
    account_age_days: int('注册天数'),
    created_at: time('注册时间'),
    steps_30d: record({ reported: int('30天上报步数'), converted: int('30天兑换步数') }, '近30天步数'),
    coins_30d: Type.Array(SourceCoins, { description: '近30天按来源的金币' }),
    cap_days_30d: int('近30天兑换达上限的天数'),
    signals: Type.Array(RiskSignal, { description: '风险信号，最新的在前；空为无信号' }),
  },
  '用户的风险概况',
);

/**
 * `LIST_STATUSES` spreads this list, so a new state joins the filter by itself, but its meaning
 * must be added to the description of `WithdrawalStatus` by hand.
 */
export const WITHDRAWAL_STATUSES = ['pending', 'paying', 'paid', 'rejected'] as const;
/** A withdrawal list's filter: one state, or all. */
export const LIST_STATUSES = [...WITHDRAWAL_STATUSES, 'all'] as const;
/**
 * Unlike the status filters around it, this list has no 'all' word.
 */
export const RISK_FILTERS = ['flagged', 'clean'] as const;
export const WITHDRAW_SORTS = ['oldest', 'newest', 'amount_desc', 'amount_asc'] as const;
/**
 * The first three words are written again in `Approval.status`, where 'all' would make no sense.
 * The lists are not linked, so change them together.
 */
export const APPROVAL_STATUSES = ['pending', 'approved', 'rejected', 'all'] as const;
/**
 * `VideoReport.status` spells out 'open' and 'resolved' separately, so a new state has to be added
 * there too.
 */
export const REPORT_STATUSES = ['open', 'resolved', 'all'] as const;
/**
 * `VideoReport.resolution` is plain nullable text and is not checked against these words.
 */
export const RESOLUTIONS = ['dismiss', 'hide_video'] as const;
export const WithdrawalStatus = words(WITHDRAWAL_STATUSES, '状态：pending 待审核，paying 打款中，paid 已打款，rejected 已拒绝（金币已退回）');
/**
 * The app's `WITHDRAW_METHODS` holds the same three words in a separate list; a method added to
 * one does not reach the other.
 */
export const METHODS = ['wechat', 'alipay', 'bank'] as const;
export const Method = words(METHODS, '提现方式：wechat 微信，alipay 支付宝，bank 银行卡');
/**
 * Same words as `Method`, but typed as any string, so code reading stored rows must handle a word
 * outside the three.
 */
const StoredMethod = stored(METHODS, '提现方式：wechat 微信，alipay 支付宝，bank 银行卡');

/**
 * `cents` and `money` give the same amount in two units: 1250 fen is 12.5 yuan. Calculate with the
 * integer and keep the text for display. `reviewed_at` and `settled_at` are separate because a
 * payout can be reviewed and still be under way.
 */
export const Withdrawal = record(
  {
    id: int('提现编号'),
    user_id: int('用户编号'),
    user: record({ id: int('用户编号'), nickname: str('昵称'), mobile: orNull(str('手机号')), banned: bool('已封禁') }, '申请的用户'),
    method: StoredMethod,
    account: str('收款账号：运营和管理员看到全文，只读者看到遮盖的'),
    payee: record({ name: str('收款人'), account: str('收款账号'), bank: str('开户行') }, '收款人'),
    cents: int('金额（分）'),
    money: str('金额（元）'),
    coin: int('扣除的金币'),
    status: WithdrawalStatus,
    provider: orNull(str('打款渠道')),
    reference: orNull(str('打款凭证号')),
    reason: orNull(str('拒绝原因')),
    created_at: time('申请时间'),
    reviewed_at: orNull(int('审核时间（秒）')),
    settled_at: orNull(int('完成时间（秒）')),
    risk: Type.Optional(Risk),
  },
  '提现申请',
);

/**
 * `UserDetail` spreads these properties into its own user object, so a field added here appears in
 * both the list and the detail page.
 */
export const UserRow = record(
  {
    id: int('用户编号'),
    nickname: str('昵称'),
    mobile: orNull(str('手机号')),
    reccode: str('邀请码'),
    coin: int('金币余额'),
    created_at: time('注册时间'),
    banned: bool('已封禁'),
    ban_reason: orNull(str('封禁原因')),
  },
  '用户',
);

/**
 * The inner `user` spreads the row's properties instead of nesting the row, which keeps it flat; a
 * key repeated after the spread would replace the row's version. The user's risk stands at the top
 * level, apart from the optional `risk` each withdrawal may carry.
 */
export const UserDetail = record(
  {
    user: record(
      {
        ...UserRow.properties,
        username: str('用户名'),
        avatar: str('头像'),
        edition: str('客户端版本'),
        total_coin: int('累计获得金币'),
        money: str('余额折合（元）'),
        banned_at: orNull(int('封禁时间（秒）')),
      },
      '用户',
    ),
    bindings: record({ alipay: str('支付宝'), bank_card: str('银行卡'), wechat: str('微信') }, '绑定的收款账号'),
    stepDays: Type.Array(
      record({ day: str('日期'), reported_steps: int('上报步数'), converted_steps: int('兑换步数'), coins: int('兑换金币') }),
      { description: '近30天的步数，最新的在前' },
    ),
    withdrawals: Type.Array(Withdrawal, { description: '最近20笔提现，最新的在前' }),
    invitations: record(
      {
        inviter: orNull(record({ id: int('邀请人编号'), nickname: str('昵称') }), '邀请人'),
        invitees: Type.Array(record({ id: int('用户编号'), nickname: str('昵称'), created_at: time('注册时间') }), { description: '邀请的好友' }),
        count: int('邀请的好友数'),
      },
      '邀请关系',
    ),
    risk: Risk,
  },
  '用户详情',
);

/**
 * `balance_after` already includes `coin`: a change of 300 with a balance of 1500 afterwards means
 * 1200 before.
 */
export const CoinRecord = record(
  {
    id: int('记录编号'),
    coin: int('变动金币'),
    memo: str('说明'),
    source: str('来源'),
    balance_after: int('变动后余额'),
    created_at: time('时间'),
  },
  '金币记录',
);

/**
 * Refunds are kept apart from grants so that returned coins do not inflate what was given out: a
 * day with 1000 granted and 500 returned shows 1000 and 500, not 1500.
 */
export const DayFigures = record(
  {
    day: str('日期 YYYY-MM-DD'),
    new_users: int('新用户'),
    active_users: int('有金币记录的用户'),
    steps_converted: int('兑换步数'),
    coins_granted: int('发放金币（不含退回）'),
    coins_spent: int('消耗金币'),
    coins_refunded: int('退回金币'),
    withdrawals_requested: int('提现申请数'),
    withdrawals_paid: int('已打款数'),
    withdrawals_refunded: int('已退回数'),
    risk_signals: int('风险信号数'),
  },
  '一天的数字',
);

/**
 * `extra` is spread last, so a key named `cents` or `money` in it would replace the standard one.
 */
const amount = <E extends Record<string, TSchema>>(extra: E, description: string) =>
  record({ cents: int('金额（分）'), money: str('金额（元）'), ...extra }, description);

/**
 * `liability` converts all balances at the current rate: 1,000,000 coins at 10,000 a yuan is 100
 * yuan, or 10,000 fen. `owed` adds pending and paying to it, so with 3,000 and 2,000 fen there it
 * is 15,000; the paid figures stay outside that sum. Today's figures appear twice, as `today` and
 * as the last entry of `days`.
 */
export const Dashboard = record(
  {
    today: DayFigures,
    days: Type.Array(DayFigures, { description: '近30天，最早的在前，今天在最后' }),
    coinsBySource: record({ today: Type.Array(SourceCoins), days30: Type.Array(SourceCoins) }, '按来源的发放金币'),
    pendingWithdrawals: int('待审核的提现数'),
    money: record(
      {
        liability: amount({ coins: int('全部金币余额'), coin_to_money: int('汇率：多少金币一元') }, '全部余额按现汇率折合'),
        paidToday: amount({ count: int('笔数') }, '今日已打款'),
        paid30d: amount({ count: int('笔数') }, '近30天已打款'),
        pending: amount({ count: int('笔数') }, '待审核'),
        paying: amount({ count: int('笔数') }, '待打款：已审核、打款中'),
        owed: amount({}, '应付合计：余额折合、待审核与待打款'),
      },
      '资金',
    ),
  },
  '概览',
);

/**
 * Each word also needs its explanation in the description of `Approval.kind`, which is written by
 * hand.
 */
export const APPROVAL_KINDS = ['coin_adjust', 'withdrawal_approve', 'settings', 'limits', 'withdraw_option', 'operator_role', 'operator_create', 'operator_password', 'operator_totp', 'reward', 'withdrawal_reject'] as const;
const OperatorRef = record({ id: int('操作员编号'), username: str('用户名') });

/**
 * `before` is what stood when the change was requested and `current` what it would replace now, so
 * a difference between them shows that the target moved while the request waited. `target_id` is
 * text because it holds either a number's digits or a word such as 'new' or 'settings'.
 * `decided_by` and `decided_at` are nullable because a pending request has no decision yet.
 */
export const Approval = record(
  {
    id: int('审批编号'),
    kind: words(APPROVAL_KINDS, '种类：coin_adjust 调整金币，withdrawal_approve 审核提现，settings 规则，limits 限额，withdraw_option 提现金额，operator_role 管理员的角色或停用，operator_create 新建操作员，operator_password 重置密码，operator_totp 解绑动态验证码，reward 提高奖励，withdrawal_reject 驳回打款中的提现'),
    target_id: str('对象：用户、提现、操作员或提现金额的编号（新的为 new），或 settings、limits'),
    change: Type.Record(Type.String(), Type.Unknown(), { description: '申请的改动' }),
    before: orNull(Type.Record(Type.String(), Type.Unknown()), '申请时被替换的内容'),
    current: Type.Optional(Type.Unknown({ description: '现在会被替换的内容（仅待审批的）' })),
    status: words(['pending', 'approved', 'rejected'] as const, '状态：pending 待审批，approved 已批准，rejected 已驳回'),
    requested_by: OperatorRef,
    decided_by: orNull(OperatorRef, '审批人'),
    reason: orNull(str('驳回原因')),
    result: Type.Unknown({ description: '批准后改动的结果' }),
    created_at: time('申请时间'),
    decided_at: orNull(int('审批时间（秒）')),
  },
  '等待第二位操作员的改动',
);

/** What a change that needs a second operator answers instead of its result (HTTP 202). */
export const Pending = record({ approval: Approval }, '已提交审批，批准后才生效（HTTP 202）');

/**
 * The six names match `MONEY_LIMIT_DEFAULTS`, which the console shows before its first answer, so
 * a new limit belongs in both. The thresholds differ at the edge: automatic approval at 500 covers
 * 499 but not 500, while dual control at 10,000 already includes 10,000.
 */
export const Limits = record(
  {
    autoApproveBelowCents: int('低于此金额（分）自动审核，0 为关'),
    dualControlCoins: int('调整金币达此数须双人复核'),
    dualControlCents: int('提现达此金额（分）须双人复核'),
    rewardCeilingCoins: int('单项奖励上限（金币）：任何审批都不能超过'),
    cashPrizeCeilingCents: int('现金奖品上限（分）'),
    poolCeilingCoins: int('挑战赛基础奖池上限（金币）'),
  },
  '限额',
);

/**
 * One item can fail while others succeed, so each carries its own status and the batch must be
 * read item by item. Only `id` and `status` are required; a 202, for instance, concerns a change
 * that waits as an `approval`.
 */
export const BatchResult = record(
  {
    id: int('提现编号'),
    status: int('这一条的结果：200、202、400、404 或 409'),
    withdrawal: Type.Optional(Withdrawal),
    changed: Type.Optional(bool('有改动')),
    approval: Type.Optional(Approval),
    error: Type.Optional(str('错误代码')),
    message: Type.Optional(str('错误说明')),
  },
  '批量操作中一条的结果',
);

/**
 * An entry made by the system has a null `operator_id` and the name 'system'. `before` and `after`
 * are untyped, so check their shape before reading a field.
 */
export const AuditEntry = record(
  {
    id: int('记录编号'),
    operator_id: orNull(int('操作员编号'), '操作员编号，系统为 null'),
    operator_name: orNull(str('操作员名，系统为 system')),
    action: str('动作，如 withdrawal.approve'),
    target_type: str('对象类型'),
    target_id: Type.Union([Type.String(), Type.Number(), Type.Null()], { description: '对象编号' }),
    before: Type.Unknown({ description: '改动前' }),
    after: Type.Unknown({ description: '改动后' }),
    ip: str('地址'),
    created_at: time('时间'),
  },
  '审计记录',
);

/**
 * The conversion settings work together: at 10 steps a coin and a cap of 20,000 steps, a user
 * converts at most 2,000 coins a day. `must_gps` is the number 0 or 1, so comparing it with true
 * fails.
 */
export const Settings = record(
  {
    steps_per_coin: int('多少步换一个金币'),
    daily_step_cap: int('每日可兑换步数上限'),
    coin_to_money: int('多少金币一元'),
    must_gps: Type.Integer({ enum: [0, 1], description: '须开启定位：1 是，0 否' }),
    current_step_plugin: str('计步插件'),
    app_edition: stored(['app', 'webview'], '客户端形态'),
    banner: str('横幅'),
    kf_qq: str('客服QQ'),
    webview_url: str('网页版地址'),
    new_user_alert: str('新人提示'),
    withdraw_review_time: str('提现审核通常用时，提现记录写作“通常…内处理”'),
    withdraw_payout_time: str('打款到账通常用时，提现记录写作“通常…内到账”'),
    withdraw_methods: Type.Array(StoredMethod, { description: '开放的提现方式' }),
  },
  '规则设置',
);

/**
 * A report outlives its video: once the video is deleted, both `video_id` and `video` are null. A
 * null `user_id` means a guest reported it.
 */
export const VideoReport = record(
  {
    id: int('举报编号'),
    video_id: orNull(int('视频编号'), '视频编号，视频已删除为 null'),
    video: orNull(record({ id: int('视频编号'), title: str('标题'), status: str('状态') }), '视频，已删除为 null'),
    user_id: orNull(int('举报用户，游客为 null')),
    reason: str('举报原因'),
    status: stored(['open', 'resolved'], '状态：open 待处理，resolved 已处理'),
    resolution: orNull(str('处理方式')),
    created_at: time('举报时间'),
    resolved_at: orNull(int('处理时间（秒）')),
  },
  '视频举报',
);

/**
 * Groups a video's open reports into one row. `count` covers them all while `reasons` stops at
 * five, so 12 reports give a count of 12 and five reasons; never take the count from the array's
 * length.
 */
export const ReportedVideo = record(
  {
    video_id: int('视频编号'),
    video: orNull(
      record({ id: int('视频编号'), title: str('标题'), status: str('状态'), post: str('封面'), video: str('视频地址') }),
      '视频，已删除为 null',
    ),
    count: int('待处理的举报数'),
    first_at: time('最早举报时间'),
    last_at: time('最近举报时间'),
    reasons: Type.Array(record({ reason: str('原因'), user_id: orNull(int('举报用户')), created_at: time('时间') }), {
      description: '最近5条举报，最新的在前',
    }),
  },
  '被举报的视频',
);

export const UserNote = record({ id: int('备注编号'), operator_name: str('操作员'), body: str('备注'), created_at: time('时间') }, '备注');

export const LINK_KINDS = ['device', 'payout_account', 'address'] as const;

/**
 * The three step figures of a day narrow down: the phone may report 18,000, of which 12,000 grew
 * plausibly and 10,000 were converted. In `linked`, a user who shares several things has one row
 * with several `links`, and that number sets the order.
 */
export const UserRiskFacts = record(
  {
    days: Type.Array(
      record({
        day: str('日期'),
        total_steps: int('当日手机上报的最高步数'),
        trusted_steps: int('其中增长合理的步数'),
        converted_steps: int('兑换的步数'),
        coins: int('兑换金币'),
      }),
      { description: '近30天，最新的在前' },
    ),
    logins: Type.Array(
      record({
        created_at: time('登录时间'),
        method: str('登录方式'),
        client_ip: str('地址'),
        region: str('地区'),
        os: str('系统'),
        channel: str('渠道'),
        devices: record({ androidid: str('androidid'), oaid: str('oaid'), muid: str('muid'), mac: str('mac') }, '设备标识'),
      }),
      { description: '最近20次登录，最新的在前' },
    ),
    linked: Type.Array(
      record({
        user_id: int('用户编号'),
        nickname: str('昵称'),
        banned: bool('已封禁'),
        links: Type.Array(record({ kind: words(LINK_KINDS, '关联方式：device 设备，payout_account 收款账号，address 地址'), value: str('共用的值') })),
      }),
      { description: '有关联的其他用户，关联多的在前' },
    ),
    notes: Type.Array(UserNote, { description: '备注，最新的在前' }),
    tags: Type.Array(Type.String(), { description: '标签' }),
  },
  '用户的风险详情',
);

/** A row of a record collection: its fields as the server names them (see each collection's fields). */
export const CollectionRecord = Type.Record(Type.String(), Type.Unknown(), { description: '一条记录，字段见该集合' });

export const Milestone = record({ step: int('步数'), reward_coin: int('奖励金币') }, '步数里程碑');
export const SignDay = record({ day: int('第几天'), coin: int('金币') }, '签到第几天的奖励');
/**
 * Both ends belong to the range: 5 and 20 describe a grant of 5 up to 20 coins.
 */
export const BubbleRange = record({ type: str('气泡类型：reward1、reward2、reward3、step'), min: int('最少金币'), max: int('最多金币') }, '气泡金币范围');

/*
 * Holds the Chinese demo articles, notices and help questions and writes them to the database.
 * seedContent inserts articles and help groups, each set only while its own table is empty.
 * reviseContent later updates rows whose text still equals the first seed's wording, so an edited
 * text stays. Some texts take numbers from constants of the turntable and sport services; those
 * numbers are fixed in the stored text when it is written.
 */
import type { Trx } from '../db/database.ts';
import { DAILY_DRAWS } from '../features/turntable/service.ts';
import { ACTIVITY_END_HOUR, ACTIVITY_START_HOUR, HOT_REWARD_COIN, MAX_HOT } from '../features/sport/service.ts';
import { contentTrx } from '../features/content/tables.ts';
import { DAILY_STEP_CAP_FIELD } from '../features/content/service.ts';

/** Category ids the app asks for. */
export const CATEGORY = {
  agreement: 15,
  privacy: 16,
  notice: 22,
  competitionRules: 23,
  turntableRules: 24,
  howToEarn: 25,
  about: 26,
  sportsGuide: 27,
} as const;

// 2025-06-01 10:00 in Asia/Shanghai; the demo texts are dated from there.
const PUBLISHED = 1748743200;
/**
 * In seconds, like PUBLISHED: the second notice is dated 1748743200 + 3 * 86400 = 1749002400.
 */
const DAY = 86400;

/**
 * These helpers put strings in as they are, without escaping, which is why the texts can carry
 * strong tags. Their exact output matters later too: reviseContent compares whole stored articles
 * with text built here, so another separator or tag would stop old rows from matching.
 */
const html = (...blocks: string[]) => blocks.join('\n');
const p = (text: string) => `<p>${text}</p>`;
const h = (text: string) => `<h3>${text}</h3>`;
const ol = (...items: string[]) => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`;

/**
 * Inserted by seedContent and not covered by RULE_REVISIONS, so an edit here reaches only
 * databases whose article table is still empty. The same goes for the privacy, earning, about and
 * sports texts.
 */
const AGREEMENT = html(
  p('欢迎使用 Vantrel！本协议是您与 Vantrel 运营方（以下简称“我们”）之间就使用 Vantrel 应用及相关服务所订立的协议。请您在注册或使用前仔细阅读本协议，<strong>您点击同意、登录或开始使用即表示您已阅读并接受本协议的全部内容。</strong>'),
  h('一、服务内容'),
  p('Vantrel 是一款鼓励健康步行的应用。您可以通过步数兑换、签到、完成任务、参加活动等方式获得金币，金币可按页面公示的规则兑换为现金奖励。具体的兑换比例、活动规则以应用内的实时公示为准。'),
  h('二、账号注册与使用'),
  ol(
    '您可以使用手机号验证码或微信授权登录。您应保证注册信息真实、准确，并妥善保管账号及验证码，因您自身保管不善造成的损失由您自行承担。',
    '一个自然人仅可注册和使用一个账号，账号仅限本人使用，不得出借、转让或出售。',
    '如发现账号被他人盗用，请立即通过应用内的联系方式告知我们。',
  ),
  h('三、金币与提现规则'),
  ol(
    '金币是我们给予您的激励，不具有货币属性，不可在用户之间转让。',
    '步数以手机计步功能记录的数据为准，每日可兑换的步数和金币设有上限。',
    '提现需满足页面公示的门槛，并绑定本人实名的收款账户；我们会在审核后尽快处理。',
  ),
  h('四、用户行为规范'),
  p('您不得使用模拟器、外挂、脚本、刷步设备或其他作弊手段获取金币，不得利用系统漏洞谋取不当利益，不得发布违法、侵权或骚扰他人的内容。<strong>一经发现，我们有权扣除相应金币、取消提现资格，情节严重的将封禁账号。</strong>'),
  h('五、服务的变更与中止'),
  p('我们可能根据运营需要调整活动、任务和奖励规则，调整前会在应用内公告。因系统维护、网络故障或不可抗力导致服务中断的，我们将尽力及时恢复。'),
  h('六、免责声明'),
  p('步行运动请量力而行，注意交通与人身安全。应用提供的热量、距离等数据仅供参考，不构成医疗建议。'),
  h('七、其他'),
  p('本协议的解释与争议解决适用中华人民共和国法律。若本协议内容发生变更，我们将在应用内公布，变更后您继续使用即视为接受新的协议。'),
);

const PRIVACY = html(
  p('我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明 Vantrel 如何收集、使用、存储和保护您的个人信息，以及您享有的权利。'),
  h('一、我们收集的信息'),
  ol(
    '<strong>账号信息：</strong>您登录时提供的手机号，或经您授权获取的微信昵称、头像。',
    '<strong>运动数据：</strong>手机计步功能记录的每日步数，用于兑换金币和展示运动记录。',
    '<strong>身体数据：</strong>您主动填写的身高、体重等，仅用于计算 BMI 和热量等参考数据。',
    '<strong>设备信息：</strong>设备型号、系统版本、设备标识符，用于账号安全、防作弊和广告服务。',
    '<strong>位置信息：</strong>经您授权后获取的大致地区，用于展示本地相关的活动内容。您可以随时在系统设置中关闭。',
  ),
  h('二、我们如何使用信息'),
  p('我们仅在实现产品功能所必需的范围内使用您的信息：提供登录与账号服务、计算和发放金币、处理提现、识别异常行为以保障公平、改进产品体验。未经您的同意，我们不会将您的信息用于本政策未载明的其他用途。'),
  h('三、信息的共享'),
  p('我们不会向第三方出售您的个人信息。为实现提现到账、广告展示等功能，我们可能向提供相应服务的合作方提供完成该功能所必需的最少信息，并要求其严格保密。'),
  h('四、信息的存储与保护'),
  p('您的信息存储于中华人民共和国境内的服务器。我们采用加密传输、访问控制等措施保护数据安全，登录凭证仅以不可逆的摘要形式保存。我们只在实现目的所需的期限内保留您的信息。'),
  h('五、您的权利'),
  p('您可以在应用内查看和修改个人资料，可以撤回已授予的系统权限，也可以通过客服申请注销账号。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。'),
  h('六、未成年人保护'),
  p('若您是未满十四周岁的未成年人，请在监护人的陪同和同意下阅读本政策并使用我们的服务。'),
  h('七、联系我们'),
  p('如您对本政策有任何疑问、意见或建议，可以通过应用内“新人教程”页面公布的粉丝群与我们联系，我们将在十五个工作日内答复。'),
);

/**
 * Names no coin amounts and points to the task list for counts and cooldowns, so a changed reward
 * does not make the text wrong.
 */
const HOW_TO_EARN = html(
  p('在 Vantrel，走路、签到、做任务都能赚金币，金币可以兑换现金。下面是最常用的几种方式：'),
  h('1. 步数兑换金币'),
  p('每天走的步数会实时记录在首页的圆环里，点击“兑换金币”即可把还没兑换的步数换成金币。步数每天零点清零，记得当天兑换哦。'),
  h('2. 领取首页气泡'),
  p('首页每天会冒出金币气泡，步数达到里程碑时还有额外奖励，点一下就能领取，部分气泡领取后观看视频还可以翻倍。'),
  h('3. 每日签到'),
  p('在“赚赚”页每天签到，连续签到天数越多，奖励越高；中断后会从第一天重新开始。'),
  h('4. 完成任务'),
  p('看视频、浏览文章、绑定手机号、邀请好友等任务都有金币奖励，每个任务的次数和冷却时间在任务列表中都有说明。'),
  h('5. 参加活动'),
  p('幸运转盘、步数挑战赛和每日运动也能赢取金币。挑战赛达标后可以瓜分奖池，坚持走路收益更多。'),
  p('<strong>小提示：</strong>金币攒够后可在“我的”页面申请提现，到账时间以提现记录中的状态为准。'),
);

const ABOUT = html(
  p('Vantrel 是一款让走路变得更有趣的运动应用。我们相信，每天多走几步，就是对健康最简单的投资。'),
  p('在这里，您的每一步都会被记录并转化为金币奖励；签到、任务和趣味活动让坚持变得轻松。我们还为您提供步数历史、身体数据和 BMI 等记录，帮助您了解自己的运动状态。'),
  p('我们会持续改进产品，欢迎您通过“新人教程”页面的粉丝群向我们提出建议。感谢您的支持，祝您每天都走得开心！'),
);

/**
 * The first two items also stand, character for character, as the new lines in RULE_REVISIONS.
 * Change one here and its pair has to change as well, or reviseContent can no longer rebuild the
 * old article from this one.
 */
const COMPETITION_RULES = html(
  h('活动规则'),
  ol(
    '今天报名的是明天一期的比赛，每期每人只能报名一次。免费赛点击报名后自动播放一段视频，看完即报名成功；契约金赛报名时扣除页面显示的金币，契约金计入奖池。',
    '比赛当天的步数达到目标步数即为达标。步数在打开首页或达标赛页面时同步，请在当天24点前进入达标赛页面同步最终步数。',
    '比赛日结束后，达标的用户平分当期奖池，奖励自动发放到金币余额，无需手动领取，可在参赛记录中查看。',
    '未达标不退还契约金。如发现作弊行为，取消参赛资格且不退还契约金。',
  ),
);

/**
 * The second item is tied to its pair in RULE_REVISIONS in the same way. DAILY_DRAWS is part of
 * the compared text, so a stored article with another number counts as edited and is left alone.
 */
const TURNTABLE_RULES = html(
  h('活动规则'),
  ol(
    `每天有 ${DAILY_DRAWS} 次免费抽奖机会，次数在每天零点重置，用完后明天再来。`,
    '奖品包括金币和现金。抽中金币后，结果弹窗停留片刻便自动播放一段视频，看完视频进入领取页，金币立即计入余额。',
    '现金奖品需邀请好友解锁，所需人数见奖品说明，未解锁前无法领取。',
    '中奖结果由系统随机产生，已抽中的奖品可在“我的奖品”中查看。活动最终解释权归 Vantrel 运营方所有。',
  ),
);

/**
 * The hours, the heat limit and the reward are written into the article as numbers. Changing the
 * constants later does not alter a stored guide, unlike the step cap answer, which keeps a field
 * to be filled in on reading.
 */
const SPORTS_GUIDE = html(
  h('运动攻略'),
  ol(
    `每天 ${ACTIVITY_START_HOUR}:00～${ACTIVITY_END_HOUR}:00 可以开始运动。选择一项运动并点击开始，计时结束后点击金币气泡即可领取该项运动的奖励。`,
    '每项运动每天只能做一次，同一时间只能进行一项运动。',
    `完成运动会累积热量，当天热量累积满 ${MAX_HOT} 后，可额外领取一次 ${HOT_REWARD_COIN} 金币的热量奖励。`,
    '运动前请做好热身，根据自身情况量力而行。',
  ),
);

/**
 * The keys are column names of the article table, since seedContent spreads each entry into a row
 * and adds only the category. The dates lie 0, 3, 7 and 14 days after PUBLISHED, so sorting by
 * time gives no ties; the last falls on 15 June, ahead of the 20 June maintenance it announces.
 */
const NOTICES = [
  {
    name: '欢迎来到 Vantrel',
    content: html(p('感谢您的加入！每天走路即可兑换金币，签到、做任务还有更多奖励。快去首页看看今天走了多少步吧。')),
    createtime: PUBLISHED,
  },
  {
    name: '步数挑战赛上线啦',
    content: html(p('全新的步数挑战赛现已上线，报名参赛、当天达标即可平分奖池。详细规则请查看挑战赛页面的“活动规则”。')),
    createtime: PUBLISHED + 3 * DAY,
  },
  {
    name: '提现到账时间说明',
    content: html(p('提现申请提交后将在 1～3 个工作日内审核，审核通过后款项将打入您绑定的账户。节假日期间可能顺延，请耐心等待。')),
    createtime: PUBLISHED + 7 * DAY,
  },
  {
    name: '系统维护通知',
    content: html(
      p('为了给您提供更稳定的服务，我们将于 <strong>6 月 20 日 02:00～04:00</strong> 进行系统维护。维护期间可能无法兑换步数和提现，维护结束后即可恢复，步数不会丢失。'),
      p('给您带来的不便，敬请谅解。'),
    ),
    createtime: PUBLISHED + 14 * DAY,
  },
];

/** The help answer names the cap as it stands when it is read (see `questionDetail`). */
export const STEP_CAP_QUESTION = '每天最多可以兑换多少步？';
export const STEP_CAP_ANSWER = `每天最多可以兑换${DAILY_STEP_CAP_FIELD}步，超出部分不再兑换金币，但仍会记录在步数历史中。步数在每天零点清零。`;

/**
 * Each question is a pair of question and answer. The order of the groups, and of the questions
 * within a group, becomes their stored sort value.
 */
const QUESTION_GROUPS = [
  {
    name: '步数问题',
    image_text: '/media/task-steps.svg',
    questions: [
      ['为什么我的步数不更新？', '请确认已允许 Vantrel 使用运动与健身权限，并保持应用在后台运行。部分手机的省电模式会限制计步，可在系统设置中将 Vantrel 加入白名单。下拉首页可以刷新步数。'],
      [STEP_CAP_QUESTION, STEP_CAP_ANSWER],
    ],
  },
  {
    name: '金币问题',
    image_text: '/media/task-coin.svg',
    questions: [
      ['金币可以做什么？', '金币可以按页面公示的比例兑换成现金，在“我的”页面点击提现即可申请。'],
      ['为什么金币没有到账？', '领取奖励后金币会立即计入余额。如果余额没有变化，请下拉刷新页面；仍有问题可以加入粉丝群联系客服。'],
    ],
  },
  {
    name: '提现问题',
    image_text: '/media/task-friends.svg',
    questions: [
      ['提现多久到账？', '提现申请会在 1～3 个工作日内审核，审核通过后打入您绑定的账户，节假日可能顺延。'],
      ['提现失败怎么办？', '请检查绑定的收款账户是否为本人实名账户且状态正常。提现失败的金币会退回余额，您可以修改账户后重新申请。'],
    ],
  },
];

/** Seeds the articles and the help section while the tables are still empty. */
export async function seedContent(raw: Trx): Promise<void> {
  const trx = contentTrx(raw);
  // One row of any kind is enough to skip the whole set; missing articles are not added one by
  // one.
  const article = await trx.selectFrom('article').select('id').executeTakeFirst();
  if (!article) {
    // Gives the fixed articles one shared date; the notices bring their own and do not go through
    // here.
    const one = (category_id: number, name: string, content: string) => ({ category_id, name, content, createtime: PUBLISHED });
    await trx
      .insertInto('article')
      .values([
        one(CATEGORY.agreement, '用户协议', AGREEMENT),
        one(CATEGORY.privacy, '隐私政策', PRIVACY),
        one(CATEGORY.competitionRules, '挑战赛规则', COMPETITION_RULES),
        one(CATEGORY.turntableRules, '转盘规则', TURNTABLE_RULES),
        one(CATEGORY.howToEarn, '如何赚钱', HOW_TO_EARN),
        one(CATEGORY.about, '关于我们', ABOUT),
        one(CATEGORY.sportsGuide, '运动攻略', SPORTS_GUIDE),
        ...NOTICES.map((n) => ({ category_id: CATEGORY.notice, ...n })),
      ])
      .execute();
  }

  // Checked apart from the articles, so a database that has articles but no help groups still gets
  // the help section.
  const group = await trx.selectFrom('question_group').select('id').executeTakeFirst();
  if (!group) {
    // Groups go in one at a time because the questions need the id the database gave their group.
    for (const [i, g] of QUESTION_GROUPS.entries()) {
      const { id } = await trx
        .insertInto('question_group')
        .values({ name: g.name, image_text: g.image_text, sort: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // j starts over in each group, so sort runs from 1 within a group. The pairs are typed as
      // plain string arrays, hence the assertions on both parts.
      await trx
        .insertInto('question')
        .values(g.questions.map(([question, answer], j) => ({ group_id: id, question: question!, answer: answer!, sort: j + 1 })))
        .execute();
    }
  }
}

// Texts as the first seed wrote them, each with what replaces it. A text an operator has
// edited since is left as it is.
const FIRST_STEP_CAP_ANSWER = '每天可兑换的步数设有上限，超出部分不再兑换金币，但仍会记录在步数历史中。步数在每天零点清零。';
/**
 * Each entry holds a category, its whole current article and the lines that differ, old wording
 * first. Keeping only those lines avoids a second full copy of the old article.
 */
const RULE_REVISIONS: [category: number, content: string, lines: [first: string, now: string][]][] = [
  [
    CATEGORY.turntableRules,
    TURNTABLE_RULES,
    [['奖品包括金币和现金。抽中金币后在结果弹窗中点击领取，金币立即计入余额。', '奖品包括金币和现金。抽中金币后，结果弹窗停留片刻便自动播放一段视频，看完视频进入领取页，金币立即计入余额。']],
  ],
  [
    CATEGORY.competitionRules,
    COMPETITION_RULES,
    [
      [
        '今天报名的是明天一期的比赛，每期每人只能报名一次。免费赛观看一段视频即可报名；契约金赛报名时扣除页面显示的金币，契约金计入奖池。',
        '今天报名的是明天一期的比赛，每期每人只能报名一次。免费赛点击报名后自动播放一段视频，看完即报名成功；契约金赛报名时扣除页面显示的金币，契约金计入奖池。',
      ],
      [
        '比赛当天兑换的步数达到目标步数即为达标，步数以当天的兑换记录为准，只走不兑换的步数不计入。',
        '比赛当天的步数达到目标步数即为达标。步数在打开首页或达标赛页面时同步，请在当天24点前进入达标赛页面同步最终步数。',
      ],
    ],
  ],
];

/** Brings the first seed's help answer on the step cap and the game rules up to what the app does now. */
export async function reviseContent(raw: Trx): Promise<void> {
  const trx = contentTrx(raw);
  // Both the question and the old answer must match. After the update the old answer is gone, so
  // running this again changes nothing.
  await trx
    .updateTable('question')
    .set({ answer: STEP_CAP_ANSWER })
    .where('question', '=', STEP_CAP_QUESTION)
    .where('answer', '=', FIRST_STEP_CAP_ANSWER)
    .execute();
  for (const [category, content, lines] of RULE_REVISIONS) {
    // Works backwards from the current article, swapping each new line for its old one. For the
    // competition rules that is two swaps, one after the other, and the result is the text as
    // first seeded. replace changes the first occurrence only, so a new line must appear once in
    // its article.
    const first = lines.reduce((text, [was, now]) => text.replace(now, was), content);
    // The whole content has to be equal, so a single edited character keeps the row as it is. On a
    // fresh database seedContent has stored the current text and no row matches.
    await trx.updateTable('article').set({ content }).where('category_id', '=', category).where('content', '=', first).execute();
  }
}

/*
 * Fills a database with demo content in numbered steps and records how far it got. seed reads the
 * last version from the setting table, runs the steps above it in order and stores the new
 * version. All of that shares one transaction, handed to every step, so a failing step leaves
 * neither partial content nor a raised mark. The steps defined here insert around rows that
 * already exist and update only rows that still hold the seeded values.
 */
import type { Db, Trx } from '../db/database.ts';
import { reviseContent, seedContent } from './content.ts';
import { seedUpdates } from './update.ts';
import { reviseAchievementRewards, seedAchievements } from './achievements.ts';
import { seedTurntable } from './turntable.ts';
import { seedStepGames } from './stepGame.ts';
import { seedWithdrawOptions } from './withdraw.ts';
import { seedSports } from './sports.ts';
import { seedShortVideos } from './shortVideos.ts';

/**
 * The key of the stored version. Under another key an already seeded database would read as
 * version 0 and run every step again.
 */
const SEED_MARK = 'seed_version';

/**
 * step is the conflict key in firstContent, so each step count can appear only once.
 */
export const DEMO_MILESTONES = [
  { step: 1500, reward_coin: 20 },
  { step: 3000, reward_coin: 40 },
  { step: 4500, reward_coin: 60 },
  { step: 6000, reward_coin: 80 },
  { step: 8000, reward_coin: 100 },
];

// Every placement is served by this server, so the app works without an ad
// network. The rewarded-video placement starts off and is switched on with
// its video by the second step.
const DEMO_PLACEMENTS = [
  { position: 'start', source: 'local', status: 'normal', tile_id: 'demo-start', sort: 1 },
  { position: 'icon', source: 'local', status: 'normal', tile_id: 'demo-icon', sort: 2 },
  { position: 'sign', source: 'local', status: 'normal', tile_id: 'demo-sign', sort: 3 },
  { position: 'bottom', source: 'local', status: 'normal', tile_id: 'demo-bottom', sort: 4 },
  { position: 'excitation', source: 'local', status: 'off', tile_id: 'demo-video', sort: 5 },
];

/**
 * tile_id ties an ad to its placement above. rewardsContent finds the demo-video row by it to set
 * the video and poster.
 */
const DEMO_ADS = [
  { tile_id: 'demo-icon', title: '走路也能赚金币', type: 'image', image: '/media/ad-demo.svg', video: '', link: '' },
  { tile_id: 'demo-sign', title: '每日签到领金币', type: 'image', image: '/media/ad-demo.svg', video: '', link: '' },
  { tile_id: 'demo-bottom', title: '邀请好友一起运动', type: 'image', image: '/media/ad-demo.svg', video: '', link: '' },
  { tile_id: 'demo-video', title: '看视频领奖励', type: 'video', image: '', video: '', link: '' },
];

/**
 * The position is the day: the first entry pays 10 on day 1, the seventh pays 100 on day 7.
 */
export const DEMO_SIGN_CYCLE = [10, 20, 30, 40, 50, 60, 100];

// One task of every kind the app knows, in the order the earn tab lists them.
export const DEMO_TASKS = [
  { special: 'see_adv', name: '看视频赚金币', description: '看完一段视频即可领取', thumb: '/media/task-video.svg', reward_coin: 30, max_times: 5, cooldown_seconds: 120, period: 'day' },
  { special: 'url', name: '浏览走路小知识', description: '打开页面浏览即可领取', thumb: '/media/task-link.svg', reward_coin: 20, max_times: 3, cooldown_seconds: 60, period: 'day', url: '/media/link-task.html' },
  { special: 'step', name: '今日兑换满3000步', description: '走路兑换步数累计满3000步', thumb: '/media/task-steps.svg', reward_coin: 50, period: 'day', target: 3000 },
  { special: 'sport', name: '完成一次运动', description: '参加每日运动', thumb: '/media/task-steps.svg', reward_coin: 30, period: 'day' },
  { special: 'game', name: '参加步数挑战赛', description: '报名参加每日步数挑战', thumb: '/media/task-steps.svg', reward_coin: 30, period: 'day' },
  { special: 'share', name: '分享给好友', description: '分享邀请图片给微信好友', thumb: '/media/task-friends.svg', reward_coin: 20, period: 'day' },
  { special: 'get_fans', name: '邀请好友', description: '每邀请一位好友注册', thumb: '/media/task-friends.svg', reward_coin: 200, max_times: 5, period: 'day' },
  { special: 'reccode', name: '填写邀请码', description: '填写好友的邀请码', thumb: '/media/task-friends.svg', reward_coin: 50, period: 'once' },
  { special: 'band_mobile', name: '绑定手机号', description: '绑定手机号，账号更安全', thumb: '/media/task-coin.svg', reward_coin: 50, period: 'once' },
  { special: 'band_wechat', name: '绑定微信', description: '绑定微信，提现更方便', thumb: '/media/task-coin.svg', reward_coin: 50, period: 'once' },
  { special: 'user_body', name: '完善身体数据', description: '填写身高体重', thumb: '/media/task-coin.svg', reward_coin: 30, period: 'once' },
  { special: 'withdraw', name: '首次提现', description: '完成一次提现', thumb: '/media/task-coin.svg', reward_coin: 100, period: 'once' },
  { special: 'effort', name: '领取成就奖励', description: '达成成就即可领取金币', thumb: '/media/task-coin.svg', reward_coin: 100, period: 'day' },
];

/**
 * A row already stored under the same step, position or tile_id wins over the demo one. onConflict
 * needs a unique constraint on each of these columns.
 */
async function firstContent(trx: Trx): Promise<void> {
  await trx.insertInto('milestone').values(DEMO_MILESTONES).onConflict((oc) => oc.column('step').doNothing()).execute();
  await trx.insertInto('ad_placement').values(DEMO_PLACEMENTS).onConflict((oc) => oc.column('position').doNothing()).execute();
  await trx.insertInto('local_ad').values(DEMO_ADS).onConflict((oc) => oc.column('tile_id').doNothing()).execute();
}

/**
 * Has to follow firstContent, whose demo-video ad and excitation placement it completes.
 */
async function rewardsContent(trx: Trx): Promise<void> {
  // The demo video and its placement change only while they are as seeded.
  await trx
    .updateTable('local_ad')
    .set({ video: '/media/ad-video.mp4', image: '/media/ad-video-poster.svg' })
    .where('tile_id', '=', 'demo-video')
    .where('video', '=', '')
    .execute();
  // Judged apart from the update above: a video replaced by an operator does not keep the
  // placement off. All four conditions must hold, so a placement moved to another source or tile
  // is not touched.
  await trx
    .updateTable('ad_placement')
    .set({ status: 'normal' })
    .where('position', '=', 'excitation')
    .where('source', '=', 'local')
    .where('tile_id', '=', 'demo-video')
    .where('status', '=', 'off')
    .execute();
  await trx
    .insertInto('sign_cycle')
    .values(DEMO_SIGN_CYCLE.map((coin, i) => ({ day: i + 1, coin })))
    .onConflict((oc) => oc.column('day').doNothing())
    .execute();
  // Tasks are inserted without a conflict key, so any existing task skips the whole list.
  const tasks = await trx.selectFrom('task').select('id').executeTakeFirst();
  if (!tasks) {
    // The defaults stand before the spread, so a task's own values win: see_adv keeps max_times 5
    // and cooldown 120, while the step task gets 1 and 0 and keeps its target of 3000. status and
    // sort come after it and apply to every task; the step task, third in the list, gets sort 3.
    await trx
      .insertInto('task')
      .values(DEMO_TASKS.map((t, i) => ({ max_times: 1, cooldown_seconds: 0, target: 0, url: '', ...t, status: 'normal', sort: i + 1 })))
      .execute();
  }
}

/**
 * Edits rows written by steps 3 and 10, so it has to come after both. On a fresh database those
 * steps have just stored the current texts and rewards, and nothing here matches.
 */
async function reviseDemoTexts(trx: Trx): Promise<void> {
  await reviseContent(trx);
  await reviseAchievementRewards(trx);
}

// Each step runs once per database, in order; later edits by an operator stay.
// A new step is appended with the next version, never changed once landed.
const STEPS: [version: number, run: (trx: Trx) => Promise<void>][] = [
  [1, firstContent],
  [2, rewardsContent],
  [3, seedContent],
  [4, seedTurntable],
  [5, seedStepGames],
  [6, seedWithdrawOptions],
  [8, seedUpdates],
  [10, seedAchievements],
  [11, seedSports],
  [12, seedShortVideos],
  [13, reviseDemoTexts],
];

/** Demo content, brought up to the latest seed version. */
export async function seed(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const mark = await trx.selectFrom('setting').select('value').where('key', '=', SEED_MARK).executeTakeFirst();
    // Without a mark the database counts as version 0 and every step is due.
    const done = mark ? Number(mark.value) : 0;
    // Compares version numbers, not positions, so the gaps at 7 and 9 do no harm: a mark of 8
    // leaves 10, 11, 12 and 13 to run.
    const pending = STEPS.filter(([version]) => version > done);
    if (pending.length === 0) return;
    // Awaited one by one, since later steps change rows that earlier ones insert.
    for (const [, run] of pending) await run(trx);
    // Takes the last pending step as the highest, which holds only while STEPS is in ascending
    // order. With a lower version at the end, the mark would fall short and finished steps would
    // run again at the next start.
    const latest = String(pending[pending.length - 1]![0]);
    // Inserts the mark on the first run and overwrites it on later ones.
    await trx
      .insertInto('setting')
      .values({ key: SEED_MARK, value: latest })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: latest }))
      .execute();
  });
}

import type { Db } from '../db/database.ts';

const SEED_MARK = 'seed_version';
const SEED_VERSION = '1';

export const DEMO_MILESTONES = [
  { step: 1500, reward_coin: 20 },
  { step: 3000, reward_coin: 40 },
  { step: 4500, reward_coin: 60 },
  { step: 6000, reward_coin: 80 },
  { step: 8000, reward_coin: 100 },
];

// Every placement is served by this server, so the app works without an ad
// network. The rewarded-video placement is off until a video is configured,
// which makes rewards follow at once.
const DEMO_PLACEMENTS = [
  { position: 'start', source: 'local', status: 'normal', tile_id: 'demo-start', sort: 1 },
  { position: 'icon', source: 'local', status: 'normal', tile_id: 'demo-icon', sort: 2 },
  { position: 'sign', source: 'local', status: 'normal', tile_id: 'demo-sign', sort: 3 },
  { position: 'bottom', source: 'local', status: 'normal', tile_id: 'demo-bottom', sort: 4 },
  { position: 'excitation', source: 'local', status: 'off', tile_id: 'demo-video', sort: 5 },
];

const DEMO_ADS = [
  { tile_id: 'demo-icon', title: '走路也能赚金币', type: 'image', image: '/media/ad-demo.svg', video: '', link: '' },
  { tile_id: 'demo-sign', title: '每日签到领金币', type: 'image', image: '/media/ad-demo.svg', video: '', link: '' },
  { tile_id: 'demo-bottom', title: '邀请好友一起运动', type: 'image', image: '/media/ad-demo.svg', video: '', link: '' },
  { tile_id: 'demo-video', title: '看视频领奖励', type: 'video', image: '', video: '', link: '' },
];

/** Demo content for a fresh database; runs once, so later edits by an operator stay. */
export async function seed(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const mark = await trx.selectFrom('setting').select('value').where('key', '=', SEED_MARK).executeTakeFirst();
    if (mark) return;
    await trx.insertInto('milestone').values(DEMO_MILESTONES).onConflict((oc) => oc.column('step').doNothing()).execute();
    await trx.insertInto('ad_placement').values(DEMO_PLACEMENTS).onConflict((oc) => oc.column('position').doNothing()).execute();
    await trx.insertInto('local_ad').values(DEMO_ADS).onConflict((oc) => oc.column('tile_id').doNothing()).execute();
    await trx.insertInto('setting').values({ key: SEED_MARK, value: SEED_VERSION }).execute();
  });
}

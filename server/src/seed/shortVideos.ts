/*
 * Fills the short_video table with demo rows when it is empty. seedShortVideos works inside the
 * caller's transaction, checks for an existing row first and otherwise writes the whole list in
 * one insert. Poster names and sort numbers come from an entry's place in the list, so moving an
 * entry also changes its poster.
 */
import type { Trx } from '../db/database.ts';
import { videoTrx } from '../features/video/tables.ts';

// Every demo video plays the same clip of ours; the posters and texts tell them apart.
export const DEMO_SHORT_VIDEOS = [
  { title: '清晨公园慢跑，迎着朝阳出发', nickname: '晨跑小队', avatar: '/media/shortvideo-avatar-1.svg', view: 12804, praise: 932 },
  { title: '饭后散步半小时，轻松消化不长肉', nickname: '健康小助手', avatar: '', view: 8630, praise: 517 },
  { title: '办公室五分钟拉伸，告别肩颈酸痛', nickname: '白领健身', avatar: '/media/shortvideo-avatar-2.svg', view: 20311, praise: 1688 },
  { title: '跑鞋怎么选？三个小技巧送给你', nickname: '装备研究所', avatar: '/media/shortvideo-avatar-3.svg', view: 5402, praise: 301 },
  { title: '一万步是多远？带你走一遍城市绿道', nickname: '城市漫步', avatar: '', view: 15977, praise: 1204 },
  { title: '雨天在家也能动：原地踏步燃脂操', nickname: '居家运动', avatar: '/media/shortvideo-avatar-1.svg', view: 9218, praise: 644 },
  { title: '爬楼梯的正确姿势，保护膝盖', nickname: '运动康复师', avatar: '/media/shortvideo-avatar-2.svg', view: 7359, praise: 488 },
  { title: '周末徒步路线推荐：山间小道看日落', nickname: '户外同行', avatar: '/media/shortvideo-avatar-3.svg', view: 18046, praise: 1420 },
];

export async function seedShortVideos(trx: Trx): Promise<void> {
  const db = videoTrx(trx);
  // One existing row is enough to skip the insert, so later edits to the list do not reach a table
  // already seeded.
  if (await db.selectFrom('short_video').select('id').executeTakeFirst()) return;
  // The index starts at 0: the first entry gets shortvideo-1.svg and sort 1, the eighth
  // shortvideo-8.svg and sort 8.
  await db
    .insertInto('short_video')
    .values(
      DEMO_SHORT_VIDEOS.map((v, i) => ({
        ...v,
        video: '/media/ad-video.mp4',
        post: `/media/shortvideo-${i + 1}.svg`,
        sort: i + 1,
        status: 'normal',
      })),
    )
    .execute();
}

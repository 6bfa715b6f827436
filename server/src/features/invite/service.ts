import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Trx } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { lockUser } from '../../ledger/ledger.ts';
import { escapeXml } from './svg.ts';
import { inviteDb } from './tables.ts';
import { creditTask, type TaskCredit } from '../tasks/credit.ts';

export const RECCODE = /^\d{8}$/;

/** Locks both users' rows, the lower id first, so two users naming each other cannot deadlock. */
async function lockPair(ctx: AppContext, trx: Parameters<typeof lockUser>[1], a: number, b: number): Promise<void> {
  for (const id of a < b ? [a, b] : [b, a]) await lockUser(ctx, trx, id);
}

/** True when `userId` stands anywhere above `inviterId` in its chain of inviters. */
async function invitedBy(trx: Trx, inviterId: number, userId: number): Promise<boolean> {
  // UNION, not UNION ALL: a walk that meets a row again stops there
  const { rows } = await sql<{ found: number }>`
    WITH RECURSIVE up(id) AS (
      SELECT inviter_id FROM invite_relation WHERE invitee_id = ${inviterId}
      UNION
      SELECT r.inviter_id FROM invite_relation r JOIN up ON r.invitee_id = up.id
    )
    SELECT 1 AS found FROM up WHERE id = ${userId} LIMIT 1`.execute(trx);
  return rows.length > 0;
}

/**
 * Records the inviter of the user, once. The user earns the reward of the
 * invite-code task and the inviter one of the invite-friends task, both
 * claimed from the earn tab.
 */
export async function writeReccode(ctx: AppContext, userId: number, reccode: string): Promise<void> {
  if (!RECCODE.test(reccode)) throw new Refusal('请输入8位邀请码');
  const inviter = await ctx.db.selectFrom('app_user').select(['id']).where('reccode', '=', reccode).executeTakeFirst();
  if (!inviter) throw new Refusal('邀请码不存在，请核对后再填写');
  if (inviter.id === userId) throw new Refusal('不能填写自己的邀请码');

  return ctx.db.transaction().execute(async (trx) => {
    // Two new links far apart in one chain can close a cycle together while each locks only
    // its own pair; links are rare, so they take turns. SQLite's writes take turns already.
    if (ctx.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext('invite_relation'))`.execute(trx);
    await lockPair(ctx, trx, userId, inviter.id);
    const db = inviteDb(trx);
    const mine = await db.selectFrom('invite_relation').select('inviter_id').where('invitee_id', '=', userId).executeTakeFirst();
    if (mine) throw new Refusal('您已填写过邀请码');
    if (await invitedBy(trx, inviter.id, userId)) throw new Refusal('不能填写下级的邀请码');
    await db.insertInto('invite_relation').values({ invitee_id: userId, inviter_id: inviter.id, created_at: ctx.now() }).execute();
    await creditTask(ctx, trx, userId, 'reccode');
    await creditTask(ctx, trx, inviter.id, 'get_fans');
  });
}

/** Counts a share of the invitation picture for the share task, within its limit per period. */
export async function reportShare(ctx: AppContext, userId: number): Promise<TaskCredit> {
  return ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    const exists = await trx.selectFrom('task').select('id').where('status', '=', 'normal').where('special', '=', 'share').executeTakeFirst();
    if (!exists) throw new Refusal('暂无此任务');
    const credit = await creditTask(ctx, trx, userId, 'share');
    if (!credit) throw new Refusal('今日分享任务已完成');
    return credit;
  });
}

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif";

/** The invitation poster carrying the invite code; 750 x 1200. */
export function invitePoster(code: string): string {
  const digits = escapeXml(code);
  const step = (x: number, n: string, label: string) =>
    `<circle cx="${x}" cy="1010" r="34" fill="#fff3d6"/><text x="${x}" y="1022" font-size="32" font-weight="700" fill="#ff8a3d" text-anchor="middle">${n}</text>` +
    `<text x="${x}" y="1086" font-size="26" fill="#555" text-anchor="middle">${label}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200" font-family="${FONT}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#20e5b4"/><stop offset="1" stop-color="#00b386"/></linearGradient>
<linearGradient id="coin" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe27a"/><stop offset="1" stop-color="#ffb020"/></linearGradient></defs>
<rect width="750" height="1200" fill="url(#bg)"/>
<circle cx="680" cy="90" r="150" fill="#ffffff" opacity="0.12"/><circle cx="40" cy="420" r="110" fill="#ffffff" opacity="0.1"/>
<g fill="url(#coin)" stroke="#f59a00" stroke-width="4"><circle cx="610" cy="340" r="46"/><circle cx="110" cy="360" r="30"/><circle cx="660" cy="460" r="24"/></g>
<g fill="#f59a00" font-size="40" font-weight="700" text-anchor="middle"><text x="610" y="354">¥</text></g>
<text x="375" y="190" font-size="72" font-weight="800" fill="#ffffff" text-anchor="middle">走路也能赚金币</text>
<text x="375" y="260" font-size="32" fill="#eafff8" text-anchor="middle">邀请你一起加入 Vantrel，每天走路领现金</text>
<g fill="#ffffff" opacity="0.85"><ellipse cx="300" cy="400" rx="26" ry="40"/><ellipse cx="370" cy="350" rx="26" ry="40"/><ellipse cx="440" cy="400" rx="26" ry="40"/></g>
<rect x="60" y="520" width="630" height="620" rx="36" fill="#ffffff"/>
<text x="375" y="610" font-size="34" fill="#333333" text-anchor="middle">我的邀请码</text>
<rect x="120" y="650" width="510" height="130" rx="24" fill="#f2fbf8" stroke="#00cc99" stroke-width="3" stroke-dasharray="12 8"/>
<text x="375" y="740" font-size="72" font-weight="800" fill="#00b386" text-anchor="middle" letter-spacing="10">${digits}</text>
<text x="375" y="850" font-size="28" fill="#888888" text-anchor="middle">下载 Vantrel，在「填写邀请码」中输入</text>
<text x="375" y="900" font-size="28" fill="#888888" text-anchor="middle">即可领取新人奖励</text>
${step(175, '1', '点击按钮')}<text x="275" y="1020" font-size="32" fill="#ffb020" text-anchor="middle">→</text>
${step(375, '2', '下载Vantrel')}<text x="475" y="1020" font-size="32" fill="#ffb020" text-anchor="middle">→</text>
${step(575, '3', '获取奖励')}
</svg>
`;
}

import type { AppUser } from '../../db/schema.ts';

/** Yuan for a coin amount, as text with two decimals, rounded down so it never promises more. */
export function coinsToYuan(coin: number, coinsPerYuan: number): string {
  const cents = Math.floor((coin * 100) / coinsPerYuan);
  return (cents / 100).toFixed(2);
}

// `money` is the coin balance: the pages show it as "当前金币" and divide it by
// `coin2money` for the cash estimate. `grand_total` is shown beside that same
// estimate, so it is the balance too; the lifetime total is `total_coin`.
export function presentUser(user: AppUser, coinToMoney: number) {
  return {
    id: user.id,
    user_id: user.id,
    username: user.username,
    nickname: user.nickname,
    mobile: user.mobile ?? '',
    avatar: user.avatar,
    reccode: user.reccode,
    unionid: user.unionid,
    money: user.coin,
    coin: user.coin,
    grand_total: user.coin,
    total_coin: user.total_coin,
    coin2money: coinToMoney,
    yuan: coinsToYuan(user.coin, coinToMoney),
    createtime: user.created_at,
  };
}

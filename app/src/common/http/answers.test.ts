import { describe, expect, it } from 'vitest'
import type { ApiData } from './index'

// Checked by the type-check (vue-tsc runs over the tests too): each line names a field the
// server's schema does or does not give; a renamed field on the server breaks the build here.
describe('answers typed by the server schemas', () => {
  it('reads the fields the server names and no others', () => {
    const conversion: ApiData<'stepToCoin'> = { coin: 1, step: 10, today_steps: 10, remaining_steps: 0, next_coin_steps: 0, balance: 1 }
    const coins: number = conversion.coin
    // @ts-expect-error a conversion's coins are a number, never text
    const asText: string = conversion.coin
    // @ts-expect-error a placement names its ad by text
    const placement: ApiData<'ads_config'>[number] = { position: 'start', source: 'csj', status: 'normal', tile_id: 887001 }
    // @ts-expect-error the server's record has no `coins`
    void ({} as ApiData<'common_init'>).coins
    expect([coins, asText, placement.position]).toEqual([1, 1, 'start'])
  })

  it('types the answers the pages read: tasks, the wheel, competitions, sign-in', () => {
    const cooling: ApiData<'task_index'>[number]['status'] = 45
    // @ts-expect-error a task's status is one of its words or the seconds of its cooldown
    const unknownStatus: ApiData<'task_index'>[number]['status'] = 'later'
    const days: ApiData<'task_sign'>['list'] = { '1': 10 }
    // @ts-expect-error a won prize's coins are a number
    const prizeCoins: ApiData<'turntable_play'>['num'] = '10'
    // page 1 of the competition records carries the totals; later pages the list alone
    const later: ApiData<'game_joinRecode'> = { list: [] }
    // @ts-expect-error a signed-in user's record carries no `password`
    void ({} as NonNullable<ApiData<'user_unify_login'>['userinfo']>).password
    expect([cooling, unknownStatus, days['1'], prizeCoins, later]).toEqual([45, 'later', 10, '10', { list: [] }])
  })
})

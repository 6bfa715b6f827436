/**
 * Checked by the type-check (`npm run typecheck`), not run: `$api.call` takes a key's fields
 * and answers its data as the server's route schema declares them.
 */
import { expectTypeOf } from 'vitest'
import $api from '@/common/http'

export async function callsCompile(fromQuery: string) {
  const converted = await $api.call('stepToCoin', { step: 100, total: 2500 })
  expectTypeOf(converted.data.balance).toEqualTypeOf<number>()
  await $api.call('index_receive', { id: '3' })
  await $api.call('common_init')

  // @ts-expect-error a misnamed field
  await $api.call('stepToCoin', { steps: 100 })
  // @ts-expect-error a field of the wrong type
  await $api.call('stepToCoin', { step: true })
  // @ts-expect-error any text is not a number
  await $api.call('index_receive', { id: fromQuery })
  // @ts-expect-error a key the server does not serve
  await $api.call('home_invite')
}

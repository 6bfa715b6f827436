/** `npm run bench`: every benchmark, each printing ratios against a baseline of the same run. */
import { benchLedger } from './ledger.ts'
import { benchServer } from './server.ts'
import { benchAppStart } from './appStart.ts'
import { benchBundle } from './bundle.ts'
import { benchLighthouse } from './lighthouse.ts'
import { benchUserSearch } from './userSearch.ts'
import { benchScale } from './scale.ts'
import { benchPictures } from './pictures.ts'
import { benchProfile } from './profile.ts'
import { benchHorizontal } from './horizontal.ts'

// `npm run bench -- server,scale`: only those, in the order listed here
const only = process.argv[2]?.split(',')
const benches: [string, () => Promise<unknown>][] = [
  ['ledger', benchLedger],
  ['server', benchServer],
  ['horizontal', benchHorizontal],
  ['appStart', benchAppStart],
  ['bundle', benchBundle],
  ['lighthouse', benchLighthouse],
  ['userSearch', benchUserSearch],
  ['scale', benchScale],
  ['pictures', benchPictures],
  ['profile', benchProfile],
]

for (const [name, run] of benches) {
  if (only && !only.includes(name)) continue
  await run()
}

// Every endpoint of the API with the parameters it takes, by the path it is served under
// (below the API base address). The server validates each request body with its entry; the
// client's requests are typed by the same table.
import type { Static } from '@sinclair/typebox'
import { accountParams } from './account'
import { authParams } from './auth'
import { ftogetherParams } from './ftogether'
import { ftradeParams } from './ftrade'
import { fundsParams } from './funds'
import { homeParams } from './home'

export const endpointParams = {
  ...homeParams,
  ...authParams,
  ...accountParams,
  ...fundsParams,
  ...ftradeParams,
  ...ftogetherParams,
}

export type EndpointPath = keyof typeof endpointParams

/** What a request to `P` sends: each field as the text the client puts in the form. */
export type ParamsOf<P extends EndpointPath> = Static<(typeof endpointParams)[P]>

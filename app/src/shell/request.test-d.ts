// Checked by the type check, never run: the contract types every request a screen writes.
import { expectTypeOf } from 'vitest'
import { app_request, type Loose, type RequestParams } from './request'
import type { BalanceRecord } from '@contract/account'

export function typedRequests(): void {
  // the contract's names, with the values a screen holds (numbers and flags go out as text)
  app_request('/user/getbalancerate', { businessType: 4 })
  app_request('/user/getbalancerate', { businessType: '2', couponBusinessType: 13 })
  app_request('sms', { mobile: '13800138000', type: 1 })

  // @ts-expect-error a parameter name the endpoint does not take
  app_request('/user/getbalancerate', { businesType: 4 })
  // @ts-expect-error a parameter of the wrong type
  app_request('/user/ftrade/details', { id: { did: 3 } })
  // @ts-expect-error a required parameter left out
  app_request('/user/withdraw/add_bank', { bank: 'cmb' })
  // @ts-expect-error a path no endpoint serves
  app_request('/user/balance', {})

  // the reply's data arrives as the contract's type, every member possibly missing
  app_request('/user/getbalancerate', { businessType: 4 }, (reply) => {
    expectTypeOf(reply.data).toEqualTypeOf<Loose<BalanceRecord> | undefined>()
    expectTypeOf(reply.data?.balance).toEqualTypeOf<number | undefined>()
  })
  app_request('news/list', {}, (reply) => {
    expectTypeOf(reply.data?.[0]?.nid).toEqualTypeOf<string | undefined>()
  })
  expectTypeOf<RequestParams<'/user/ftrade/endtrade'>>().toEqualTypeOf<{
    id: string | number | boolean
    cId: string | number | boolean
    businessType: string | number | boolean
  }>()
}

import { topSignal } from '@/shell/pager'

/** Bumped by a double tap on the fund details' title bar; the list scrolls to its top. */
export const { requests: fundScrollRequests, request: requestFundScroll } = topSignal()

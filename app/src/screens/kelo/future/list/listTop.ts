import { topSignal } from '@/shell/pager'

/** Bumped by the title bar of `future/list`; its embedded list scrolls back to the top. */
export const { requests: listTopRequests, request: requestListTop } = topSignal()

import { ref } from 'vue'

/** Bumped by the title bar of `future/list`; its embedded list scrolls back to the top. */
export const listTopRequests = ref(0)

export function requestListTop(): void {
  listTopRequests.value++
}

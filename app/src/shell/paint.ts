/**
 * Run `fn` once the browser has painted the coming frame: work that measures the page or builds
 * something costly then no longer holds back the first sight of a screen. A task queued from the
 * frame's callback runs after that frame is painted. Answers a function that cancels it.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(fn, 0)
    return () => clearTimeout(timer)
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/**
 * Run `fn` when the page is idle (at the latest after `timeoutMs`): for work nobody waits on,
 * such as fetching the code of a screen the user may open next.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs })
  else setTimeout(fn, 200)
}

// Injected into every benchmark page before its own scripts run (plain browser JavaScript).
// It keeps the page's clocks and lets the bench time what the user waits for:
// - `__bench.fast`: the app's deliberate UI delays (300, 1000 and 1500 ms: loaders, the news
//   list's first load) run at once while a list is filled up to the measured step;
// - `__bench.timerAfter(t)` / `timerBefore(t)`: when the first of those delays to end after `t`,
//   or the last to end before it, ended, i.e. when its work began (a delay of some other list
//   cannot move it);
// - `__bench.tapAt`: the time stamp of the last click;
// - `__bench.until(test)`: resolves, once `test()` holds, with the time the DOM first satisfied
//   it and the time the next frame was painted (a task queued from the frame's callback runs
//   after that frame's paint; the probe's frame callbacks run before the page's);
// - `__bench.floor(...)`: the same DOM written directly, timed the same way.
;(() => {
  const realSetTimeout = window.setTimeout.bind(window)
  // The probe's frame callbacks run before the page's in every frame, so that the task it queues
  // to note the paint comes first: work the page itself puts off until after the paint (from
  // its own frame callback) must not be counted as part of what was painted.
  const realRequestFrame = window.requestAnimationFrame.bind(window)
  let probeFrameCallbacks = []
  const runProbeFrame = (t) => {
    const cbs = probeFrameCallbacks
    probeFrameCallbacks = []
    for (const cb of cbs) cb(t)
  }
  window.requestAnimationFrame = function (cb) {
    return realRequestFrame((t) => {
      runProbeFrame(t)
      cb(t)
    })
  }
  const probeFrame = (cb) => {
    probeFrameCallbacks.push(cb)
    realRequestFrame(runProbeFrame)
  }
  // The task that notes a paint is queued at the highest priority: with an ordinary task (a
  // timer), the replies that had come in meanwhile were handled first, and their handling was
  // counted as painting. Tasks queued in the frame's callback run after its paint.
  const afterFrame = (fn) => scheduler.postTask(fn, { priority: 'user-blocking' })
  const uiDelays = new Set([300, 1000, 1500])
  const bench = {
    fast: false,
    timerEnds: [],
    timerAfter(t) {
      return bench.timerEnds.find((x) => x >= t) ?? NaN
    },
    timerBefore(t) {
      return bench.timerEnds.filter((x) => x <= t).pop() ?? NaN
    },
    tapAt: 0,
    painted() {
      return new Promise((resolve) =>
        probeFrame(() => afterFrame(() => resolve(performance.now()))),
      )
    },
    until(test) {
      return new Promise((resolve) => {
        let done = false
        const check = () => {
          if (done) return
          let ok = false
          try {
            ok = !!test()
          } catch {
            ok = false
          }
          if (!ok) return
          done = true
          observer.disconnect()
          const found = performance.now()
          bench.painted().then((painted) => resolve({ found, painted }))
        }
        const observer = new MutationObserver(check)
        observer.observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        })
        check()
      })
    },
    /**
     * Write `html` into a copy of `selector`'s element put in its place (the original is hidden
     * meanwhile): with `keep`, after a copy of its first `keep` children, else into an empty
     * copy. Answers the milliseconds from the write to the painted frame.
     * With `url`, for a list drawn from a reply: the reply of `url` (the same body the app was
     * sent) is first fetched as the app fetches it, read and parsed, and the milliseconds are
     * counted from the reply's end, the span the app's figure covers: reading and parsing a large
     * reply is part of drawing from it, whoever draws.
     */
    async floor(selector, html, keep, url) {
      const original = document.querySelector(selector)
      if (!original) throw new Error(`floor: no ${selector}`)
      const copy = original.cloneNode(false)
      if (keep)
        for (const child of Array.from(original.children).slice(0, keep))
          copy.appendChild(child.cloneNode(true))
      original.after(copy)
      const display = original.style.display
      original.style.display = 'none'
      await bench.painted()
      let t0 = performance.now()
      if (url) {
        const res = await fetch(url, { method: 'POST', cache: 'no-store', credentials: 'omit' })
        const reply = JSON.parse(await res.text())
        if (!reply || typeof reply !== 'object') throw new Error('floor: no reply')
        t0 = bench.replyEnd(new URL(url, location.href).pathname)
      }
      copy.insertAdjacentHTML('beforeend', html)
      void copy.offsetHeight
      const t1 = await bench.painted()
      copy.remove()
      original.style.display = display
      return t1 - t0
    },
    /** The window `id` shown with its screen laid out. */
    untilWindow(id) {
      return bench.until(() => {
        const w = document.querySelector(`section.window[data-window="${id}"]`)
        // a window built ahead of its opening is there but hidden until it is opened
        return (
          !!w &&
          w.style.display !== 'none' &&
          !w.classList.contains('prepared') &&
          !!w.querySelector('.frame, .ls-root, .fs')
        )
      })
    },
    /** The windows of the stack (a window built ahead of its opening is not one of them). */
    stackCount() {
      return document.querySelectorAll('section.window:not(.prepared)').length
    },
    /** A window beyond the `n` of the stack before is on top, shown with its frame. */
    untilNewTop(n) {
      return bench.until(() => {
        const ws = document.querySelectorAll('section.window:not(.prepared)')
        const top = ws[ws.length - 1]
        return ws.length > n && top.style.display !== 'none' && !!top.querySelector('.frame')
      })
    },
    /** At least `n` elements match `selector`. */
    untilCount(selector, n) {
      return bench.until(() => document.querySelectorAll(selector).length >= n)
    },
    /** The floor of a tap: a button whose click adds one line of text. */
    floorButton() {
      const b = document.createElement('button')
      b.id = 'bench-floor'
      b.textContent = 'floor'
      b.style.cssText = 'position:fixed;left:0;bottom:0;z-index:99999;width:80px;height:40px'
      b.onclick = () => {
        const d = document.createElement('div')
        d.className = 'bench-floor-line'
        d.textContent = '方案详情'
        d.style.cssText = 'position:fixed;left:0;top:0;z-index:99999'
        document.body.appendChild(d)
      }
      document.body.appendChild(b)
    },
    /** The app's window stack, found among the page's entry chunks' exports by its shape. */
    async nav() {
      for (const script of document.querySelectorAll('script[type="module"][src]')) {
        const mod = await import(script.src)
        const nav = Object.values(mod).find(
          (v) => v && typeof v.open === 'function' && typeof v.reload === 'function' && v.state,
        )
        if (nav) return nav
      }
      throw new Error('no window stack among the entry exports')
    },
    /** When the last reply from an address ending in `path` was received (before `before`). */
    replyEnd(path, before = Infinity) {
      const hits = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.split('?')[0].endsWith(path) && e.responseEnd <= before)
      return hits.length > 0 ? hits[hits.length - 1].responseEnd : NaN
    },
  }
  window.setTimeout = function (fn, ms, ...args) {
    if (typeof fn === 'function' && uiDelays.has(ms)) {
      const run = () => {
        bench.timerEnds.push(performance.now())
        fn(...args)
      }
      return realSetTimeout(run, bench.fast ? 0 : ms)
    }
    return realSetTimeout(fn, ms, ...args)
  }
  document.addEventListener('click', (e) => (bench.tapAt = e.timeStamp), true)
  performance.setResourceTimingBufferSize(100000)
  window.__bench = bench
  // the launch figure: when a page first marks its links wired
  // (told on the console, which the bench hears without running anything in the page)
  bench
    .until(() => document.querySelector('[data-wired="true"]'))
    .then((t) => {
      bench.wired = t
      console.debug('bench:wired')
    })
})()

// Injected into every benchmark page before its own scripts run (plain browser JavaScript).
// It keeps the page's clocks and lets the bench time what the user waits for:
// - `__bench.untilShown(texts, options)`: resolves once one of `texts` is drawn where the user
//   sees it (inside the viewport, on top of everything at its place), with the time that was
//   first true and the time the next frame was painted;
// - `__bench.until(test)`: the same for any test of the page;
// - `__bench.tapAt`: the time stamp of the last click (the finger's release);
// - `__bench.fast`: the app's deliberate UI delays (300, 1000 and 1500 ms: loaders, the news
//   list's first load) run at once while a list is filled up to the measured step;
//   `__bench.timerAfter(t)`: when the first of those delays to end after `t` ended;
// - `__bench.replyEnd(path)`: when the last reply from an address ending in `path` came in.
// Every time is `performance.now()`: milliseconds since the page's navigation started.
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
  const afterFrame = (fn) =>
    typeof scheduler !== 'undefined'
      ? scheduler.postTask(fn, { priority: 'user-blocking' })
      : realSetTimeout(fn, 0)

  /** Whether the text node is drawn in the viewport and nothing covers the middle of its text. */
  const onTop = (node) => {
    const el = node.parentElement
    if (!el || !node.isConnected) return false
    const range = document.createRange()
    range.selectNodeContents(node)
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.height < 1) continue
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
      const hit = document.elementFromPoint(x, y)
      if (hit && (hit === el || el.contains(hit) || hit.contains(el))) {
        const style = getComputedStyle(el)
        if (style.visibility !== 'hidden' && Number(style.opacity) > 0) return true
      }
    }
    return false
  }

  const uiDelays = new Set([300, 1000, 1500])
  const bench = {
    fast: false,
    timerEnds: [],
    timerAfter(t) {
      return bench.timerEnds.find((x) => x >= t) ?? NaN
    },
    tapAt: 0,
    painted() {
      return new Promise((resolve) =>
        probeFrame(() => afterFrame(() => resolve(performance.now()))),
      )
    },
    /**
     * Resolves, once `test()` holds, with the time it first held (`found`) and the time the next
     * frame was painted (`painted`). The test runs after every change of the document and in
     * every frame (a change of layout alone, the end of a transition, changes no node).
     */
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
        // one frame callback of its own at a time (not the probe's queue, which the page's own
        // frame callbacks also run: a check queued there would run once per page callback)
        const frame = () => {
          if (done) return
          check()
          realRequestFrame(frame)
        }
        check()
        realRequestFrame(frame)
      })
    },
    /**
     * One of `texts` drawn for the user to see: a text node containing it, in the viewport and
     * on top (with `{ attached: true }`, only in the document and laid out, for a row below the
     * fold). Only the nodes that change are searched, so that a list of ten thousand rows is not
     * read again on every change.
     */
    untilShown(texts, { attached = false } = {}) {
      const wanted = texts.filter((t) => typeof t === 'string' && t !== '')
      if (!wanted.length) return Promise.reject(new Error('untilShown: no text to wait for'))
      const candidates = new Set()
      const consider = (node) => {
        if (node.nodeType === Node.TEXT_NODE) {
          if (wanted.some((t) => node.data.includes(t))) candidates.add(node)
          return
        }
        if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.DOCUMENT_NODE) return
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
        for (let n = walker.nextNode(); n; n = walker.nextNode())
          if (wanted.some((t) => n.data.includes(t))) candidates.add(n)
      }
      consider(document)
      const watcher = new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'characterData') consider(r.target)
          else for (const n of r.addedNodes) consider(n)
        }
      })
      watcher.observe(document, { subtree: true, childList: true, characterData: true })
      const seen = (node) =>
        attached
          ? node.isConnected &&
            !!node.parentElement &&
            node.parentElement.getClientRects().length > 0
          : onTop(node)
      return bench
        .until(() => {
          for (const n of candidates) {
            if (!n.isConnected) candidates.delete(n)
            else if (wanted.some((t) => n.data.includes(t)) && seen(n)) return true
          }
          return false
        })
        .finally(() => watcher.disconnect())
    },
    /** When the last reply from an address ending in `path` came in (before `before`). */
    replyEnd(path, before = Infinity) {
      const hits = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.split('?')[0].endsWith(path) && e.responseEnd <= before)
      return hits.length > 0 ? hits[hits.length - 1].responseEnd : NaN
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
})()

// @vitest-environment jsdom
import { describe, it, expect, beforeAll, afterEach, vi } from 'vitest'
import { mountScreen, type Mounted } from '../../../../test/harness'
import { nav } from '@/shell/nav'
import { open } from '@/screens/open'
import type { FakePlatform } from '@/platform/fake'

/**
 * `data` is typed `unknown` so that malformed shapes can be wrapped in a successful reply as well.
 */
const detail = (data: unknown) => ({ success: true, data })
const noGuide = (fake: FakePlatform) => fake.store.set('guide', '12')

/**
 * The window id defaults to the item's id as a string, so item 7 sits in window 7; the test that
 * opens the same item twice depends on this match.
 */
const mountDetail = (nid: unknown, reply: unknown, id = String(nid)) =>
  mountScreen('news/news', { nid }, { 'news/detail': reply }, noGuide, id)

const title = (m: Mounted) => m.el().querySelector('.news-article-title')!.textContent
const date = (m: Mounted) => m.el().querySelector('.news-article-date')!.textContent
const body = (m: Mounted) => m.el().querySelector<HTMLElement>('.news-article-body')!

// Loads both screen modules once up front, so the lazy imports made while a test runs resolve from
// the module cache instead of delaying the first mount.
beforeAll(async () => {
  await import('./news.vue')
  await import('./newslist.vue')
})
/**
 * The canary global `__pwned` lives in the page's own script context (which jsdom keeps apart
 * from the test's), so it is read and cleared by a script run in that context.
 */
function inPage(code: string): void {
  // An inline script runs synchronously as it is appended, so the element can be removed straight
  // away and leaves nothing behind in the document.
  const s = document.createElement('script')
  s.textContent = code
  document.head.appendChild(s)
  s.remove()
}
/**
 * The DOM is shared by both contexts, so the value crosses over as a data attribute. It arrives as
 * text: an unset global reads as the string "undefined", and a fired one as "1".
 */
function canary(): string | undefined {
  inPage('document.documentElement.dataset.canary = String(window.__pwned)')
  return document.documentElement.dataset.canary
}
// The global outlives a single test, so it is deleted each time; otherwise one fired handler would
// make the following cases fail too.
afterEach(() => inPage('delete window.__pwned'))

describe('news detail', () => {
  it('asks for the item and fills title, date and body', async () => {
    const m = await mountDetail(
      7,
      detail({
        title: '原油收涨',
        issueDate: '2024-05-03 09:00',
        content: '<p>油价<b>上涨</b></p>',
      }),
    )
    // The number 7 is sent as the string "7".
    expect(m.sent('news/detail')).toEqual([{ nid: '7' }])
    expect(m.text()).toContain('新闻详情')
    expect(title(m)).toBe('原油收涨')
    expect(date(m)).toBe('发布时间：2024-05-03 09:00')
    expect(body(m).innerHTML).toBe('<p>油价<b>上涨</b></p>')
  })

  it.each([
    ['a refusal', { success: false, code: 2, message: 'no' }],
    ['no reply yet', undefined],
  ])('%s leaves the placeholders and shows no toast', async (_, reply) => {
    const m = await mountDetail(7, reply)
    expect(title(m)).toBe('Tarnix')
    expect(date(m)).toBe('发布时间：----')
    expect(body(m).innerHTML).toBe('')
    expect(m.fake.toasts).toEqual([])
  })

  // `mountScreen` is called directly because the helper would derive the window id from these
  // values; the fixed id `x` keeps the window valid, and `as never` lets the wrong types through.
  it.each([[''], [undefined], [0]])('with the id %j nothing is asked', async (nid) => {
    const m = await mountScreen('news/news', { nid } as never, {}, noGuide, 'x')
    expect(m.sent('news/detail')).toEqual([])
    expect(title(m)).toBe('Tarnix')
  })

  it('opening the same item again shows the open screen without a new request', async () => {
    const m = await mountDetail(7, detail({ title: '一', issueDate: 'd', content: '' }))
    // The list is opened in between so that the item is no longer on top. The second `open` must
    // then bring window 7 forward again, with one request and one window in total.
    open('news/newslist')
    await m.settle()
    open('news/news', '7', { nid: 7 })
    await m.settle()
    expect(m.top()).toBe('7')
    expect(m.sent('news/detail')).toHaveLength(1)
    expect(title(m)).toBe('一')
    expect(nav.list().filter((w) => w.id === '7')).toHaveLength(1)
  })

  it.each([
    ['data a text', 'oops'],
    ['data a list', [1, 2]],
    ['data null', null],
    ['fields of the wrong type', { title: { a: 1 }, issueDate: [1], content: 42 }],
    ['no fields', {}],
  ])('%s never throws nor shows undefined, null or NaN', async (_, data) => {
    // A failure while rendering may be logged rather than thrown, so calls to `console.error`
    // count as failures here.
    const errors = vi.spyOn(console, 'error')
    const m = await mountDetail(7, detail(data))
    expect(errors).not.toHaveBeenCalled()
    // These are the traces that missing or mistyped values leave when turned into text; `object`
    // catches the "[object Object]" of a title that is an object.
    expect(m.text()).not.toMatch(/undefined|null|NaN|object/)
    expect(title(m)).toBe('Tarnix')
    errors.mockRestore()
  })
})

describe('the body is sanitised', () => {
  const payloads = [
    '<img src=x onerror="window.__pwned=1">',
    '<a href="javascript:window.__pwned=1">点我</a>',
    '<a href="  JaVaScRiPt:window.__pwned=1">大小写</a>',
    '<script>window.__pwned=1</script>',
    '<svg onload="window.__pwned=1"><circle r="1"/></svg>',
    '<iframe src="javascript:window.__pwned=1"></iframe>',
    '<div onclick="window.__pwned=1" onmouseover="window.__pwned=1">x</div>',
    '<math><mi xlink:href="javascript:window.__pwned=1">m</mi></math>',
    '<form action="javascript:window.__pwned=1"><input name="pw"></form>',
    '<style>body{display:none}</style>',
  ]

  // This is the control for the cases below: it proves that an inline handler does run in this
  // environment, so that a canary still unset there means something.
  it('the canary can fire here: an unsanitised handler sets it', () => {
    expect(canary()).toBe('undefined')
    const div = document.createElement('div')
    document.body.appendChild(div)
    div.innerHTML = '<b onclick="window.__pwned=1">x</b>'
    div.querySelector('b')!.click()
    expect(canary()).toBe('1')
  })

  it.each(payloads)('%s', async (payload) => {
    // The payload stands between two paragraphs, so the checks at the end can show that the
    // neighbouring text survives and the body was not simply emptied.
    const m = await mountDetail(
      9,
      detail({ title: 't', issueDate: 'd', content: `<p>前</p>${payload}<p>后</p>` }),
    )
    const el = body(m)
    // Links are clicked and every element gets a `load` event, to trigger handlers or script
    // addresses that got through. Handlers for other events are not fired here, but the attribute
    // scan below still finds them.
    for (const a of el.querySelectorAll('a')) a.click()
    for (const e of el.querySelectorAll('*')) e.dispatchEvent(new Event('load'))
    await m.settle()
    expect(canary()).toBe('undefined')
    const all = [...el.querySelectorAll('*')]
    for (const e of all) {
      for (const attr of e.getAttributeNames())
        expect(attr.toLowerCase().startsWith('on')).toBe(false)
      // A missing attribute reads as null, which `toMatch` does not accept, so it is replaced by
      // an empty string.
      for (const attr of ['href', 'src', 'action', 'xlink:href'])
        expect(e.getAttribute(attr) ?? '').not.toMatch(/javascript:/i)
    }
    expect(el.querySelector('script, style, iframe, form, input')).toBeNull()
    expect(el.textContent).toContain('前')
    expect(el.textContent).toContain('后')
  })

  // The counterpart to the payload cases: a filter that removed too much would pass those and fail
  // here, on headings, emphasis, tables, pictures or links.
  it('keeps ordinary article markup with http(s) links and pictures', async () => {
    const content =
      '<h3>要闻</h3><p>正文<b>加粗</b><i>斜体</i><br>下一行</p>' +
      '<p><img src="https://img.example.com/a.png" alt="图" width="300"></p>' +
      '<p><a href="https://example.com/n/1">原文</a> <a href="http://example.com/x">旧址</a></p>' +
      '<ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table>'
    const m = await mountDetail(9, detail({ title: 't', issueDate: 'd', content }))
    const el = body(m)
    expect(el.querySelector('h3')!.textContent).toBe('要闻')
    expect(el.querySelector('b')!.textContent).toBe('加粗')
    expect(el.querySelector('img')!.getAttribute('src')).toBe('https://img.example.com/a.png')
    const links = [...el.querySelectorAll('a')]
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'https://example.com/n/1',
      'http://example.com/x',
    ])
    // Following a link leaves the app's page where it is.
    for (const a of links) {
      expect(a.getAttribute('target')).toBe('_blank')
      // `noopener` leaves the opened page without a reference to the app's window, and
      // `noreferrer` keeps the referring address from being sent along.
      expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    }
    expect(el.querySelector('td')!.textContent).toBe('格')
  })

  it('server text in the title is shown as text, never as markup', async () => {
    const m = await mountDetail(
      9,
      detail({ title: '<img src=x onerror="window.__pwned=1">', issueDate: '<b>d</b>' }),
    )
    // The title's text equals the raw string, and no `img` element exists inside it; together they
    // show that the value was inserted as text and not parsed.
    expect(title(m)).toBe('<img src=x onerror="window.__pwned=1">')
    expect(m.el().querySelector('.news-article-title img')).toBeNull()
    expect(date(m)).toBe('发布时间：<b>d</b>')
  })
})

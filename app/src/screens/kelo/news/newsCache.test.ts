/*
 * Runs the pure functions of the news cache on plain values, without mounting a screen or filling
 * the device storage. Tables of cases cover the read marks, the merge of a fresh list with the
 * stored text, the paging and the reading of damaged texts. The two helpers build lists from bare
 * ids, once as objects and once as the JSON text a cache would hold.
 */
import { describe, it, expect } from 'vitest'
import { isReadIn, withRead, mergeFresh, pageOf, parseNews, readSet } from './newsCache'

const items = (...ids: (number | string)[]) => ids.map((nid) => ({ nid, title: `t${nid}` }))
/**
 * An id given as a text stays a string in the JSON, so a case can set 1 against "1".
 */
const text = (...ids: (number | string)[]) => JSON.stringify(items(...ids))

describe('read marks', () => {
  it.each([
    [undefined, '1', false],
    ['', '1', false],
    ['12,3', '1', false],
    ['12,3', '3', true],
    ['12,3', '12', true],
    ['12,3', '2', false],
    ['5', '5', true],
  ])('readed %j: %s read is %s', (readed, nid, expected) => {
    expect(isReadIn(readed, nid)).toBe(expected)
    // the list checks a whole page against one reading of the marks: it must agree
    expect(readSet(readed).has(nid)).toBe(expected)
  })

  it.each([
    [undefined, '4', '4'],
    ['', '4', '4'],
    ['4', '4', '4'],
    ['12,3', '1', '12,3,1'],
    ['12,3', '3', '12,3'],
  ])('readed %j plus %s gives %s', (readed, nid, expected) => {
    expect(withRead(readed, nid)).toBe(expected)
  })
})

describe('a fresh list against the stored one', () => {
  it.each([
    ['nothing stored', [1, 2], undefined, '', true],
    ['same ids, all read', [1, 2], text(1, 2), '1,2', false],
    ['same ids, numbers against texts', [1, 2], text('1', '2'), '1,2', false],
    ['a new id, all old read', [1, 2, 3], text(1, 2), '1,2', true],
    ['an old unread item dropped from the new list', [1, 2], text(1, 2, 9), '1,2', true],
    ['an unread old item still listed', [1, 2], text(1, 2), '1', true],
    ['a damaged stored text', [1], '{not json', '1', true],
  ])('%s', (_, fresh, stored, readed, lit) => {
    const r = mergeFresh(items(...fresh), stored, readed)
    expect(r.lit).toBe(lit)
    // The fresh list is what is kept whatever `lit` says, so the dropped item 9 lights the icon
    // once and is then gone.
    expect(JSON.parse(r.store)).toEqual(items(...fresh))
  })
})

describe('paging the stored list', () => {
  it.each([
    [10, 0, 10, true],
    [11, 0, 10, false],
    [11, 10, 1, true],
    [0, 0, 0, true],
    [25, 20, 5, true],
  ])('%i items from %i: %i rows, done %s', (n, begin, rows, done) => {
    const list = items(...Array.from({ length: n }, (_, i) => i + 1))
    const page = pageOf(list, begin)
    expect(page.rows.length).toBe(rows)
    expect(page.done).toBe(done)
    // Rows count from 0 and ids from 1: the page from row 20 starts with id 21.
    if (rows > 0) expect(page.rows[0].nid).toBe(begin + 1)
  })

  it.each([[undefined], [''], ['"a text"'], ['{"nid":1}'], ['[1,null,"x"]'], ['oops']])(
    'a stored %j that is no list of items reads as empty',
    (stored) => {
      expect(parseNews(stored)).toEqual([])
    },
  )
})

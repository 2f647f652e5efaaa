import type { EntryId } from './homeShelf'

/**
 * The product icons of the home shelf, as fixed markup: the browser builds each picture from its
 * text in one step, where a template would create and patch its dozen nodes one by one while the
 * screen opens. Nothing in them comes from outside.
 */

/** Each icon's gradient, top to bottom. */
const COLOURS: Record<EntryId, [string, string]> = {
  cn: ['#e4393c', '#b8232a'],
  hsi: ['#2f6fd6', '#1d4ea3'],
  cl: ['#2b2f3a', '#14171e'],
  cp: ['#f5a623', '#d9821a'],
}

const text = (fill: string) =>
  `text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" fill="${fill}"`

const MARKS: Record<EntryId, string> = {
  cn:
    '<path d="M18 66 L34 50 L46 58 L62 38 L78 30" fill="none" stroke="#fff" stroke-opacity=".35"' +
    ' stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>' +
    `<text ${text('#fff')} x="48" y="58" font-size="28">A50</text>`,
  hsi:
    '<path d="M20 70h56M28 70V44M40 70V34M52 70V40M64 70V28" stroke="#fff" stroke-opacity=".35"' +
    ' stroke-width="6" stroke-linecap="round"/>' +
    `<text ${text('#fff')} x="48" y="60" font-size="26">HSI</text>`,
  cl:
    '<path d="M48 18 C60 36 68 46 68 58 a20 20 0 0 1-40 0 C28 46 36 36 48 18z" fill="#f5c242"/>' +
    '<path d="M40 58a8 8 0 0 0 8 8" fill="none" stroke="#2b2f3a" stroke-width="4"' +
    ' stroke-linecap="round"/>',
  cp:
    '<circle cx="48" cy="48" r="24" fill="none" stroke="#fff" stroke-width="4"/>' +
    '<path d="M24 48h48M48 24c-9 8-9 40 0 48M48 24c9 8 9 40 0 48" fill="none" stroke="#fff"' +
    ' stroke-width="3"/>' +
    '<circle cx="72" cy="24" r="9" fill="#fff"/>' +
    `<text ${text('#d9821a')} x="72" y="28.5" font-size="12">10</text>`,
}

function icon(id: EntryId): string {
  const [top, bottom] = COLOURS[id]
  return (
    '<svg viewBox="0 0 96 96" width="48" height="48" aria-hidden="true" focusable="false">' +
    `<defs><linearGradient id="home-icon-${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>` +
    '</linearGradient></defs>' +
    `<rect width="96" height="96" rx="22" fill="url(#home-icon-${id})"/>` +
    MARKS[id] +
    '</svg>'
  )
}

export const ICONS: Record<EntryId, string> = {
  cn: icon('cn'),
  hsi: icon('hsi'),
  cl: icon('cl'),
  cp: icon('cp'),
}

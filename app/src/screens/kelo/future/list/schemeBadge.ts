import { h, type FunctionalComponent } from 'vue'
import type { SchemeBadge as Badge } from './cards'

const LOOKS: Record<Badge, { color: string; word: string }> = {
  1: { color: '#f08c2e', word: '开户中' },
  2: { color: '#a3a7ad', word: '开户失败' },
  3: { color: '#2f6fd6', word: '进行中' },
  4: { color: '#7d838c', word: '已结算' },
}

/**
 * A scheme card's state badge: a ribbon across its top right corner, drawn in the page itself.
 * As a picture file each badge was a document of its own, which the browser built when the first
 * card showing it appeared, that is between the list's reply and the frame that shows it. A
 * function rather than a component: a list draws one per card, and it keeps no state.
 */
export const SchemeBadge: FunctionalComponent<{ badge: Badge }> = ({ badge }) => {
  const { color, word } = LOOKS[badge]
  return h(
    'svg',
    {
      viewBox: '0 0 64 64',
      'font-family': "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif",
      role: 'img',
      'aria-label': word,
    },
    [
      h('path', { d: 'M8 0h22l34 34v22z', fill: color }),
      h('path', { d: 'M30 0h6l28 28v6z', fill: '#fff', opacity: '.25' }),
      h(
        'text',
        {
          x: '40',
          y: '24',
          transform: 'rotate(45 40 24)',
          'text-anchor': 'middle',
          'font-size': '10',
          'font-weight': '600',
          fill: '#fff',
        },
        word,
      ),
    ],
  )
}
SchemeBadge.props = ['badge']

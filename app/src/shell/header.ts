import { nav } from './nav'
import { callService } from './service'
import { tapTab, type TabId } from './tabs'

export interface HeaderWiring {
  /** "返回" (id "back"): the screen's own back action when it has one, else back. */
  back(): void
  /** "客服热线" (id "telBtn"): the hotline dialog, unless the screen leaves it unwired. */
  tel(): void
}

/** The title bar's two controls, wired for the calling screen. */
export function initHearListener(
  opts: { onBack?: () => void; telWired?: boolean } = {},
): HeaderWiring {
  return {
    back: () => (opts.onBack ? opts.onBack() : nav.back()),
    tel: () => {
      if (opts.telWired !== false) callService()
    },
  }
}

/** The tab bar's controls "product", "scheme" and "account". */
export function initButtomListener(): { tap(tab: TabId): void } {
  return { tap: tapTab }
}

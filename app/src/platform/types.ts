/**
 * The runtime's services, behind one typed interface. Screens and the shell reach the outside
 * world only through this, so a test can swap the whole platform for the fake one.
 */

export interface Storage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface HttpReply {
  status: number
  text: string
}

export interface Http {
  /** POST a form-encoded body. Rejects on a transport failure or when the time-out passes. */
  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpReply>
}

export interface WaitingHandle {
  close(): void
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancel?: string
  /** Colours of the items, by position (a destructive choice drawn in red). */
  itemColors?: (string | undefined)[]
}

export interface Dialogs {
  toast(message: string): void
  /** One-button alert; resolves when it is closed. */
  alert(message: string, title?: string, button?: string): Promise<void>
  /** Resolves with the index of the chosen button, or -1 when dismissed. */
  confirm(message: string, title: string, buttons: string[], opts?: ConfirmOptions): Promise<number>
  /** Resolves with the index of the chosen item, or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  waiting(title?: string, opts?: WaitingOptions): WaitingHandle
}

export interface ConfirmOptions {
  /**
   * The index of the highlighted button, the one Enter answers; by default the last. Buttons
   * keep their order whichever it is.
   */
  primary?: number
}

export interface WaitingOptions {
  /** false: taps still reach the screen below (default true) */
  modal?: boolean
  /** draw the spinner alone, without the dark box behind it */
  transparent?: boolean
}

/** 'none' is no connection; null means the platform cannot tell. */
export type ConnectionType = 'none' | 'wifi' | 'cell' | 'ethernet' | 'unknown' | null

export interface Network {
  connectionType(): ConnectionType
  /** Call `listener` on every change of the connection; answers how to stop. */
  onChange(listener: () => void): () => void
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface Runtime {
  /** Version of the installed app resources. */
  version(): string
  /** Install a downloaded resource package; on success the app restarts and this never resolves. */
  install(file: string): Promise<boolean>
  restart(): void
  quit(): void
  openURL(url: string): void
  platformName(): PlatformName
  launchApp(target: string): boolean
  isAppInstalled(pkg: string): boolean
}

export interface DownloadResult {
  status: number
  file: string
}

export interface Downloader {
  /** Download into a folder of the app's document area; status 0 when it never connected. */
  download(url: string, folder: string): Promise<DownloadResult>
}

export interface Dialer {
  dial(number: string): void
}

export interface Clipboard {
  copy(text: string): void
}

export type PaymentResult = 'success' | 'fail' | 'cancel'

export interface Payment {
  /**
   * Run the charge in its channel inside the current window and report the outcome. `host` is
   * the element of that window the payment may take over (the page's body when absent).
   */
  pay(
    charge: unknown,
    done: (result: PaymentResult, detail?: string) => void,
    host?: HTMLElement,
  ): void
}

export interface Fullscreen {
  isOn(): boolean
  set(on: boolean): void
}

export interface Platform {
  storage: Storage
  http: Http
  dialogs: Dialogs
  network: Network
  runtime: Runtime
  downloader: Downloader
  dialer: Dialer
  clipboard: Clipboard
  payment: Payment
  fullscreen: Fullscreen
}

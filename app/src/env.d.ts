/// <reference types="vite/client" />

declare const __APP_VERSION__: string
/** The home screen's script and style files, for the page's early script (empty elsewhere). */
declare const __TARNIX_HOME_FILES__: string[]
/**
 * Types only: `earlyCheck.ts` reads `api_domain` while it loads, so a run that leaves this name
 * undefined fails there with a ReferenceError.
 */
declare const __TARNIX_SETTINGS__: {
  api_domain: string
  base_images_url: string
  is_appstore: boolean
  ipa_download_url: string
  hotline: string
  maker_notice: string
  package_public_key: string
  terminal_name: string
  terminal_android_package: string
  terminal_ios_scheme: string
  terminal_ios_install_url: string
  terminal_android_url: string
  terminal_android_url_button: string
  terminal_pc_address: string
  transfer_bank: string
  transfer_account: string
  transfer_holder: string
  transfer_branch: string
}

/**
 * The import sits inside the block because one at the top level would turn the file into a module,
 * and the constants above would stop being global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

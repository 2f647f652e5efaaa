import { besidePage, SECRET_KEY, TOKEN_KEY } from './form'

/**
 * The settings record, fixed when the app is built (TARNIX_* variables at build time override
 * these defaults). An empty `api_domain` means "the API beside the page": origin + "/api/".
 */
const built = __TARNIX_SETTINGS__

export const constants = {
  api_domain: besidePage(built.api_domain),
  base_images_url: besidePage(built.base_images_url),
  user_token: TOKEN_KEY,
  user_secret: SECRET_KEY,
  user_mobile: 'user_mobile',
  is_appstore: built.is_appstore,
  ipa_download_url: built.ipa_download_url,
  /** Service hotline, digits only. */
  hotline: built.hotline,
  /** The maker's notice at the foot of the launch panel. */
  maker_notice: built.maker_notice,
  /** Ed25519 public key (hex) that signs resource packages. */
  package_public_key: built.package_public_key,
  /** The trading terminal: another maker's app in which the scheme accounts are traded. */
  terminal_name: built.terminal_name,
  terminal_android_package: built.terminal_android_package,
  terminal_ios_scheme: built.terminal_ios_scheme,
  terminal_ios_install_url: built.terminal_ios_install_url,
  /** Android package offered by the download screen. */
  terminal_android_url: built.terminal_android_url,
  /** Android package opened by the launch-or-download buttons (a lighter build). */
  terminal_android_url_button: built.terminal_android_url_button,
  /** Where a PC user downloads the desktop terminal; shown as text. */
  terminal_pc_address: built.terminal_pc_address,
  /** The receiving account of reported bank transfers: bank code, number, holder, branch. */
  transfer_bank: built.transfer_bank,
  transfer_account: built.transfer_account,
  transfer_holder: built.transfer_holder,
  transfer_branch: built.transfer_branch,
  /** Version of the resources this bundle was built from. */
  app_version: __APP_VERSION__,
}

export type Constants = typeof constants

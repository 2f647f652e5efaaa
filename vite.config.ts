import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { build as esbuild } from 'esbuild'
import { tarnixUpdate } from './scripts/vite-update'
import { compileHints, VUE_FLAGS } from './scripts/vite-first-script'
import { chunkFiles, inlinePageFiles, screenChunk } from './scripts/vite-launch'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

/** The screen a logged-in launch ends on: one chunk, fetched by the page's early script. */
const HOME_SCREEN = fileURLToPath(new URL('./app/src/screens/home.vue', import.meta.url))

// Build-time settings: every TARNIX_* variable present when building overrides its default.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback

/**
 * Vant's icon font is embedded in its CSS, with a fallback on a public CDN. The app loads
 * nothing from other hosts (and its page policy would block it), so the fallback is dropped.
 */
function vantIconsOffline(): Plugin {
  return {
    name: 'tarnix-vant-icons-offline',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css/.test(id)) return null
      return {
        code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z]+"\)/g, ''),
        map: null,
      }
    },
  }
}

/**
 * Vant's icon font sits inside its stylesheet as a 34 kB data URL, which every page using a
 * toast or dialog downloads and parses though the app draws its own icons. Moved into a file of
 * its own, the browser fetches it only when an icon is actually shown.
 */
function vantIconFontFile(): Plugin {
  return {
    name: 'tarnix-vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css/.test(id)) return null
      const out = code.replace(
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/,
        (_m, b64: string) => {
          const ref = this.emitFile({
            type: 'asset',
            name: 'vant-icon.woff2',
            source: Buffer.from(b64, 'base64'),
          })
          return `url(__VITE_ASSET__${ref}__)`
        },
      )
      return out === code ? null : { code: out, map: null }
    },
  }
}

/**
 * The small script that sends the launch's version check ahead of the app (src/early.ts) is
 * written into the page itself, right after its charset: it runs while the page is parsed, before
 * the app's script has arrived and been compiled, so the reply is in by the time the app asks
 * for it. It is bundled on its own as a classic script with the app's settings; the server lets
 * it run by its hash. The app's entry keeps its own copy of the check (src/earlyCheck.ts), which
 * sends nothing once the page's has sent the request (and sends it when the page's could not
 * run). The page's script also takes a logged-in user on towards home when the check's reply lets
 * the launch go on: it is told the files of the home screen's chunk (`__TARNIX_HOME_FILES__`),
 * names that exist only once the app is bundled. While developing, the page loads the module.
 */
function earlyScript(): Plugin {
  let define: Record<string, string> = {}
  let dev = false
  const entry = fileURLToPath(new URL('./app/src/early.ts', import.meta.url))
  return {
    name: 'tarnix-early-script',
    configResolved(config) {
      dev = config.command === 'serve'
      define = Object.fromEntries(
        Object.entries(config.define ?? {}).map(([k, v]) => [
          k,
          typeof v === 'string' ? v : JSON.stringify(v),
        ]),
      )
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // after Vite's own client, which defines the build-time settings the script reads
        if (dev)
          return [
            { tag: 'script', attrs: { type: 'module', src: '/src/early.ts' }, injectTo: 'head' },
          ]
        const out = await esbuild({
          entryPoints: [entry],
          bundle: true,
          format: 'iife',
          minify: true,
          target: 'es2020',
          write: false,
          define: {
            ...define,
            // the one setting it reads, so that the page does not carry the whole record
            '__TARNIX_SETTINGS__.api_domain': JSON.stringify(
              (JSON.parse(define.__TARNIX_SETTINGS__ ?? '{}') as { api_domain?: string })
                .api_domain ?? '',
            ),
            __TARNIX_HOME_FILES__: JSON.stringify(
              ctx.bundle ? chunkFiles(ctx.bundle, HOME_SCREEN) : [],
            ),
          },
          alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
          // it carries no library code, only the names of modules it passed over (Vue's)
          legalComments: 'none',
          logLevel: 'silent',
        })
        // esbuild writes "</script" inside strings as "<\/script", so the code cannot end the element
        const script = `<script>${out.outputFiles[0].text.trim()}</script>`
        // after the charset, which must stay within the page's first bytes
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (!charset.test(html)) throw new Error('index.html has no <meta charset>')
        return html.replace(charset, (m) => `${m}\n    ${script}`)
      },
    },
  }
}

export default defineConfig({
  root: 'app',
  base: './',
  // tarnixUpdate: the package signing key and the service worker's offline list (build only).
  // compileHints: every script is compiled as it is parsed (see the plugin), but the charts.
  plugins: [
    vue(),
    tarnixUpdate(),
    vantIconsOffline(),
    vantIconFontFile(),
    earlyScript(),
    inlinePageFiles(),
    compileHints((chunk) => chunk.name !== 'charts'),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@common': fileURLToPath(new URL('./common', import.meta.url)),
    },
  },
  define: {
    ...VUE_FLAGS,
    // TARNIX_APP_VERSION stamps a resource package with the version it is published as.
    __APP_VERSION__: JSON.stringify(env('TARNIX_APP_VERSION', pkg.version)),
    // only the page's own copy of the early script is told them (earlyScript above)
    __TARNIX_HOME_FILES__: '[]',
    __TARNIX_SETTINGS__: JSON.stringify({
      api_domain: env('TARNIX_API_DOMAIN', ''),
      base_images_url: env('TARNIX_IMAGES_URL', ''),
      is_appstore: env('TARNIX_APPSTORE', 'false') === 'true',
      ipa_download_url: env(
        'TARNIX_IPA_URL',
        'itms-services://?action=download-manifest&url=https://127.0.0.1:8080/api/Future/download/test_kelo_app/kelo.plist',
      ),
      hotline: env('TARNIX_HOTLINE', '4008888888'),
      maker_notice: env('TARNIX_MAKER_NOTICE', 'Tarnix 出品 · 投资有风险，入市需谨慎'),
      package_public_key: env('TARNIX_PACKAGE_PUBLIC_KEY', ''),
      terminal_name: env('TARNIX_TERMINAL_NAME', '星汇交易'),
      terminal_android_package: env('TARNIX_TERMINAL_ANDROID_PACKAGE', 'com.xinghui.trader'),
      terminal_ios_scheme: env('TARNIX_TERMINAL_IOS_SCHEME', 'xinghuitrader://'),
      terminal_ios_install_url: env(
        'TARNIX_TERMINAL_IOS_URL',
        'itms-services://?action=download-manifest&url=https://127.0.0.1:8080/api/Future/download/trader/trader.plist',
      ),
      terminal_android_url: env(
        'TARNIX_TERMINAL_ANDROID_URL',
        'http://127.0.0.1:8080/api/Future/download/trader/XinghuiTrader.apk',
      ),
      terminal_android_url_button: env(
        'TARNIX_TERMINAL_ANDROID_BUTTON_URL',
        'http://127.0.0.1:8080/api/Future/download/trader/XinghuiTraderLite.apk',
      ),
      terminal_pc_address: env('TARNIX_TERMINAL_PC_ADDRESS', 'pc.xinghui-trader.cn'),
      // The service's receiving account for reported bank transfers.
      transfer_bank: env('TARNIX_TRANSFER_BANK', 'cmb'),
      transfer_account: env('TARNIX_TRANSFER_ACCOUNT', '1219 0916 0810 601'),
      transfer_holder: env('TARNIX_TRANSFER_HOLDER', '上海塔尼克斯信息科技有限公司'),
      transfer_branch: env('TARNIX_TRANSFER_BRANCH', '招商银行上海分行张江支行'),
    }),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    manifest: true,
    rollupOptions: {
      input: fileURLToPath(new URL('./app/index.html', import.meta.url)),
      // only the modules named go into the home chunk, not whatever else they import
      output: { manualChunks: screenChunk(HOME_SCREEN, 'home'), onlyExplicitManualChunks: true },
    },
  },
})

import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Writes .br and .gz copies of the built text files, which the server sends to phones that accept them. */
export function precompress(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

/**
 * The kit's icon font comes as a data address inside its style sheet, which makes that sheet
 * 45 KB and blocks the first paint. This serves the font as a file of its own
 * (/static/fonts/vant-icons.woff2, written from the installed kit) and lets the style sheet
 * point at it, so the page paints while the font loads.
 */
export function iconFontFile(): Plugin {
  const sheet = /vant\/es\/icon\/index\.css$/
  const dataFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  const publicPath = '/static/fonts/vant-icons.woff2'
  const outsideFallback = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
  let publicDir = 'public'
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      publicDir = config.publicDir
    },
    load(id) {
      const file = id.split('?')[0]!
      if (!sheet.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const font = dataFont.exec(css)
      if (!font) return null
      const target = join(publicDir, publicPath)
      const bytes = Buffer.from(font[1]!, 'base64')
      if (!existsSync(target) || !readFileSync(target).equals(bytes)) {
        mkdirSync(join(publicDir, 'static/fonts'), { recursive: true })
        writeFileSync(target, bytes)
      }
      // Icons wait for their font rather than flashing the fallback glyphs. The kit's fallback
      // source on an outside host is dropped: the page policy refuses it and logs every load.
      return css.replace(dataFont, `url(${publicPath})`).replace(outsideFallback, '').replace('font-display:auto', 'font-display:block')
    },
  }
}

/**
 * The kit's components (<van-button> …) and their styles come in through the kit's resolver
 * wherever a template uses them; the type file lets vue-tsc check their props.
 */
export function vantComponents(): Plugin {
  return components({ resolvers: [VantResolver()], dts: fileURLToPath(new URL('./src/components.d.ts', import.meta.url)), dirs: [] }) as Plugin
}

/**
 * Writes the entry's style sheet into index.html. The page's own bytes then carry it while the
 * app's script is still on its way, instead of the sheet taking a share of that download, and
 * the start screen paints as soon as the page has arrived. A disabled link of the sheet's address
 * stays in the head: the loader of later chunks takes the sheet for loaded and does not add it a
 * second time (a browser fetches no disabled style sheet).
 */
export function inlineEntryStyles(): Plugin {
  const sheetLink = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/g
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return html.replace(sheetLink, (link, file: string) => {
          const sheet = bundle?.[file]
          if (sheet?.type !== 'asset') return link
          const css = String(sheet.source)
          if (/<\/style/i.test(css)) return link
          return `<link rel="stylesheet" href="/${file}" disabled>\n    <style>${css}</style>`
        })
      },
    },
  }
}

/** The comment that asks Chromium's script engine to compile every function of a file at once. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks the app's first script for eager compiling. Nearly every function in it runs on the way
 * to the first page; compiled one by one as each is first called, that costs the phone's main
 * thread about as long as the whole first render. Marked, Chromium compiles them while the file
 * is still arriving, off the main thread. Other scripts keep being compiled as they are used.
 */
export function eagerEntryCompile(): Plugin {
  return {
    name: 'eager-entry-compile',
    apply: 'build',
    // On the written files, once the build has made its last additions to the code: the hint
    // counts only as the file's first line.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = join(options.dir!, chunk.fileName)
        writeFileSync(file, `${EAGER_COMPILE_HINT}\n${readFileSync(file, 'utf8')}`)
        // The source map's lines move down by the one added.
        const mapFile = `${file}.map`
        if (!existsSync(mapFile)) continue
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string }
        writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }))
      }
    },
  }
}

/**
 * Publishes the app's version as /version.json; the update check compares against it. It is the
 * version the app reports of itself: VITE_APP_VERSION where the build sets one, else the package's.
 */
function versionFile(): Plugin {
  let version = ''
  return {
    name: 'version-file',
    apply: 'build',
    configResolved(config) {
      const fromPackage = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version
      version = (config.env.VITE_APP_VERSION as string | undefined) ?? fromPackage
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version }) })
    },
  }
}

/**
 * The service worker (sw.js, written by Workbox): it keeps the app's own files, every page's
 * script and style sheet and the pictures and font they show, so the app starts and opens its
 * pages without a network. Nothing the server answers at run time is kept: the API, uploads,
 * sockets, the console and the public share pages always go to the network.
 *
 * A new build installs in the background and waits: the pages still open on the old build keep
 * being served the old files, even those the deploy deleted, until the app starts again. The
 * update check (appUpdate.vue) asks the waiting build to take over when the shop accepts its
 * offer to reload. Registered by platform/service-worker.ts after the first page has loaded.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    // public/manifest.webmanifest is the app's manifest.
    manifest: false,
    workbox: {
      // Not the .br/.gz copies (the server picks those per request), not version.json (the
      // update check must see the server's), not the waybill scanner's 1 MB reader (fetched
      // when a shop scans, then kept by the browser's own cache: its name carries its hash).
      globPatterns: ['**/*.{html,js,css,svg,png,webp,woff2,webmanifest}'],
      // The app lives at / (its pages are in the address's #…); every other address of this
      // origin is the server's own and never answered with the app.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?|$)/],
      skipWaiting: false,
      // The first visit's page is served from the kept files too as soon as they are in.
      clientsClaim: true,
    },
  })
}

export default defineConfig({
  // Every component here and in the kit is written with setup(); Vue's options API is left out.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [iconFontFile(), vue(), vantComponents(), inlineEntryStyles(), eagerEntryCompile(), versionFile(), precompress(), serviceWorker()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // No inline scripts: the server's Content-Security-Policy allows scripts from its origin only.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/oss': 'http://localhost:8080',
      '/wechat-standin': 'http://localhost:8080',
    },
  },
})

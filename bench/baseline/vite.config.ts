// The yardstick page is built with the app's own build settings: the kit's icon font as a file,
// Vue without its options API, the first script marked for eager compiling, the same
// precompressed copies, so the two differ only in what the app itself adds.
import { defineConfig } from 'vite'
import { eagerEntryCompile, iconFontFile, precompress } from '../../app/vite.config.ts'

export default defineConfig({
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [iconFontFile(), eagerEntryCompile(), precompress()],
  build: { target: 'es2020', modulePreload: { polyfill: false }, assetsInlineLimit: 0 },
})

// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping'
import { EAGER_COMPILE_HINT, eagerEntryCompile } from '../../vite.config'

/**
 * Sources and build output share this one temporary folder, so a single recursive delete after the
 * tests clears both.
 */
const root = mkdtempSync(join(tmpdir(), 'eager-compile-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('the eager-compile hint of the first script', () => {
  it('is the first line of the entry only, and the source map still points at the source', async () => {
    writeFileSync(join(root, 'index.html'), '<div id="app"></div><script type="module" src="/main.js"></script>')
    // A lazy chunk with a style sheet makes the build put its list of chunk files on top of the entry.
    writeFileSync(join(root, 'main.js'), "document.title = 'first'\nimport('./lazy.js').then((m) => m.show('marker-text'))\n")
    writeFileSync(join(root, 'lazy.js'), "import './lazy.css'\nexport const show = (text) => { document.body.textContent = text }\n")
    writeFileSync(join(root, 'lazy.css'), 'body { color: red }\n')
    // Not loading a config file leaves the plugin under test as the only one configured, and
    // switching off the preload polyfill keeps that extra code out of the entry. The source map
    // must be written, since it is read back below.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [eagerEntryCompile()],
      build: { outDir: 'dist', sourcemap: true, modulePreload: { polyfill: false } },
    })

    const assets = join(root, 'dist', 'assets')
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'))
    // Output names depend on the build, so the entry is found by content: 'marker-text' stands
    // only in main.js, while lazy.js merely receives it as an argument.
    const entry = scripts.find((name) => readFileSync(join(assets, name), 'utf8').includes('marker-text'))!
    const code = readFileSync(join(assets, entry), 'utf8')
    expect(code.split('\n')[0]).toBe(EAGER_COMPILE_HINT)
    // Guards the setup: without the list of chunk files in the entry, the first-line check would
    // not cover the case where the build adds its own text on top.
    expect(code).toContain('__vite__mapDeps')
    for (const other of scripts.filter((name) => name !== entry)) {
      expect(readFileSync(join(assets, other), 'utf8')).not.toContain(EAGER_COMPILE_HINT)
    }

    const lines = code.split('\n')
    const line = lines.findIndex((text) => text.includes('marker-text'))
    const map = new TraceMap(readFileSync(join(assets, `${entry}.map`), 'utf8'))
    // `findIndex` counts lines from 0 but the trace library counts them from 1, hence `line + 1`;
    // columns start at 0 in both. The marker is in the second statement of main.js, after one line
    // break, so the expected source line is 2.
    const source = originalPositionFor(map, { line: line + 1, column: lines[line]!.indexOf('marker-text') })
    expect(source.source).toMatch(/main\.js$/)
    expect(source.line).toBe(2)
  })
})

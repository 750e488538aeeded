// The public pages at /h5, which a customer reaches from a share link or a poster's QR code,
// without signing in: a goods on sale and a published strategy, as plain server-rendered HTML.
// Old links that name their page in the hash land on /h5/, whose one script moves them on.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Services } from '../service'
import { GOODS_PAGE, STRATEGY_PAGE } from './links'
import { goodsPage, LEGACY_SCRIPT, legacyPage, messagePage, strategyPage, STYLESHEET, TEXTS } from './pages'
import { publicRepository } from './repository'

/** The pages load their style sheet and pictures (and, on /h5/, one script) and nothing else. */
export const PUBLIC_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' https:",
  "media-src 'self' https:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

const STYLES = readFileSync(join(import.meta.dirname, 'h5.css'), 'utf8')
const SCRIPT = readFileSync(join(import.meta.dirname, 'legacy-link.js'), 'utf8')

function sendPage(reply: FastifyReply, page: string, status = 200) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PUBLIC_PAGE_POLICY)
      .header('Referrer-Policy', 'same-origin')
      // A goods taken off sale says so at the next opening.
      .header('Cache-Control', 'no-cache')
      .send(page)
  )
}

/** A positive id of digits, as the page's query names it; anything else names nothing. */
function idOf(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value)) return null
  const id = Number(value)
  return id >= 1 && Number.isSafeInteger(id) ? id : null
}

export async function publicPages(app: FastifyInstance, services: Services) {
  const repository = publicRepository(services.db)

  app.get(STYLESHEET, async (_request, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLES))
  app.get(LEGACY_SCRIPT, async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT))

  for (const path of ['/h5', '/h5/']) app.get(path, async (_request, reply) => sendPage(reply, legacyPage()))

  app.get<{ Querystring: Record<string, unknown> }>(GOODS_PAGE, async (request, reply) => {
    const id = idOf(request.query.goods_id)
    const found = id === null ? ({ state: 'missing' } as const) : await repository.goods(id)
    if (found.state === 'missing') return sendPage(reply, messagePage(TEXTS.missingGoods, '这件商品已被店家删除，或链接有误。'), 404)
    if (found.state === 'off-sale') return sendPage(reply, messagePage(TEXTS.offSale, '店家已将这件商品下架，暂时不能购买。', found.shop))
    return sendPage(reply, goodsPage(found.goods))
  })

  app.get<{ Querystring: Record<string, unknown> }>(STRATEGY_PAGE, async (request, reply) => {
    const id = idOf(request.query.id)
    const strategy = id === null ? null : await repository.strategy(id)
    if (!strategy) return sendPage(reply, messagePage(TEXTS.missingStrategy, '这篇攻略已被作者删除，或链接有误。'), 404)
    return sendPage(reply, strategyPage(strategy))
  })

  // Everything under /h5 is these pages': nothing else may answer there.
  app.all('/h5/*', async (_request, reply) => sendPage(reply, messagePage(TEXTS.missingPage, '没有这个页面。'), 404))
}

// The API routes, built from the app's endpoint lists: every path gets one route, answered by
// the handler of the name that owns it. Before a handler runs the route checks the session,
// that shop fields name the session's shop, and the handler's fields.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { checkSession, type Session } from '../auth/sessions'
import { foreignShopField } from '../service/shop-fields'
import { READS_OTHER_ACCOUNTS, SESSION_FREE } from './access'
import { handlers as account } from './account'
import { handlers as afterSales } from './after-sales'
import { JsonReply, publicOrigin, refuse, type EndpointDef, type Services } from './endpoint'
import { compileFields } from '../service/fields'
import { handlers as goods } from './goods'
import { handlers as groupBuy } from './group-buy'
import { handlers as messages } from './messages'
import { handlers as orders } from './orders'
import { handlers as settings } from './settings'
import { handlers as shop } from './shop'
import { handlers as strategies } from './strategies'
import { folderLists, type EndpointName } from './table'
import { handlers as wallet } from './wallet'

export const AREAS: Record<string, Record<string, EndpointDef>> = {
  account,
  shop,
  goods,
  orders,
  'after-sales': afterSales,
  'group-buy': groupBuy,
  strategies,
  messages,
  wallet,
  settings,
}

/**
 * Names that reach another name's endpoint: they have no handler of their own, and the path
 * they are bound to decides which handler answers. `myGetShopInfo` is bound to two paths.
 */
export const SHARED_NAMES: readonly EndpointName[] = [
  'myGetStrategyCategory', // myGetCategory
  'myPostStrategyetDetails', // myGetStrategyDetails
  'postGoodsGetCategoryList', // myGetShopCategory
  'myGetShopInfo', // myGetInfo on the "my" tab, getInfo on the certification page
  'getWithdrawRule', // postOperationGetColumn
  'getWithdrawDetail', // getMoneyDetail
]

export interface Route {
  path: string
  names: string[]
  owner: string
  def: EndpointDef
  sessionFree: boolean
}

export interface RouteSources {
  lists: Record<string, Record<string, string>>
  areas: Record<string, Record<string, EndpointDef>>
  sharedNames: readonly string[]
  sessionFree: readonly string[]
}

const DEFAULT_SOURCES: RouteSources = {
  lists: folderLists,
  areas: AREAS,
  sharedNames: SHARED_NAMES,
  sessionFree: SESSION_FREE,
}

/** The routes and every fault in the sources: a name without handler, a handler without name… */
export function inspectRoutes(sources: RouteSources = DEFAULT_SOURCES): { routes: Route[]; problems: string[] } {
  const problems: string[] = []
  const namesByPath = new Map<string, Set<string>>()
  const pathsByName = new Map<string, Set<string>>()
  for (const list of Object.values(sources.lists)) {
    for (const [name, path] of Object.entries(list)) {
      if (!namesByPath.has(path)) namesByPath.set(path, new Set())
      namesByPath.get(path)!.add(name)
      if (!pathsByName.has(name)) pathsByName.set(name, new Set())
      pathsByName.get(name)!.add(path)
    }
  }

  const handlers = new Map<string, EndpointDef>()
  for (const [area, areaHandlers] of Object.entries(sources.areas)) {
    for (const [name, def] of Object.entries(areaHandlers)) {
      if (handlers.has(name)) problems.push(`${name} has a handler in two areas (one of them ${area})`)
      handlers.set(name, def)
      if (!pathsByName.has(name)) problems.push(`handler ${name} (${area}) has no endpoint name`)
      if (sources.sharedNames.includes(name)) problems.push(`${name} shares another name's endpoint but has a handler`)
    }
  }
  for (const name of sources.sharedNames) {
    if (!pathsByName.has(name)) problems.push(`shared name ${name} is no endpoint name`)
  }
  for (const name of sources.sessionFree) {
    if (!pathsByName.has(name)) problems.push(`session-free name ${name} is no endpoint name`)
  }
  for (const [name, paths] of pathsByName) {
    if (paths.size > 1 && !sources.sharedNames.includes(name)) {
      problems.push(`${name} is bound to several paths but is not a shared name`)
    }
    if (!handlers.has(name) && !sources.sharedNames.includes(name)) problems.push(`${name} has no handler`)
  }

  const routes: Route[] = []
  for (const [path, nameSet] of namesByPath) {
    const names = [...nameSet]
    const owners = names.filter((name) => handlers.has(name))
    if (owners.length !== 1) {
      problems.push(`${path} (${names.join(', ')}) has ${owners.length} handlers, needs one`)
      continue
    }
    const sessionFree = names.map((name) => sources.sessionFree.includes(name))
    if (new Set(sessionFree).size > 1) problems.push(`${path}: ${names.join(', ')} disagree on needing a session`)
    routes.push({ path, names, owner: owners[0]!, def: handlers.get(owners[0]!)!, sessionFree: sessionFree[0]! })
  }
  return { routes, problems }
}

const NO_FIELDS: Record<string, unknown> = Object.freeze({})

/** The raw fields of a request: query and form (or JSON) body, the body winning. */
export function requestFields(request: FastifyRequest): { query: Record<string, unknown>; body: Record<string, unknown> } {
  const query = (request.query as Record<string, unknown> | undefined) ?? NO_FIELDS
  const raw = request.body
  const body = raw && typeof raw === 'object' && !Array.isArray(raw) && !Buffer.isBuffer(raw) ? (raw as Record<string, unknown>) : NO_FIELDS
  return { query, body }
}

export async function endpointRoutes(app: FastifyInstance, services: Services) {
  const { routes, problems } = inspectRoutes()
  if (problems.length) throw new Error(`The endpoint table is inconsistent:\n${problems.join('\n')}`)

  for (const route of routes) {
    const readsOthers = route.names.some((name) => (READS_OTHER_ACCOUNTS as readonly string[]).includes(name))
    const checkInput = compileFields(route.def.fields)
    app.route({
      method: ['GET', 'POST'],
      url: route.path,
      async handler(request, reply) {
        const { query, body } = requestFields(request)
        const check = await checkSession(services.db, request.headers.authorization)
        if (!check.ok && !route.sessionFree) return { code: check.code, msg: check.msg, data: null }
        const session: Session | null = check.ok ? check.session : null

        if (session && !readsOthers && (foreignShopField(query, session.accountId) || foreignShopField(body, session.accountId))) {
          return refuse('无权操作其他店铺的数据')
        }

        const input = checkInput(body, query)
        if (!input.ok) return refuse(input.msg)
        const answer = await route.def.handle(input.value, {
          ...services,
          request,
          session,
          origin: publicOrigin(request, services.settings),
        })
        // Text already written as JSON goes out as it is, with the type Fastify gives JSON.
        if (answer instanceof JsonReply) return reply.type('application/json; charset=utf-8').send(answer.text)
        return answer
      },
    })
  }
}

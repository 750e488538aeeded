// The desk's rules over its state: who is on duty, which shop each agent serves, the agents'
// numbers. A move changes the state and lists what it has to say to which socket; the store
// (`desk-store.ts`) runs moves atomically — in one process's memory, or across processes through
// Redis, where a move that lost a race runs again on the newer state. Moves therefore do
// nothing but change the state they are handed and record effects.

export const NO_AGENT = '当前没有客服在线，请留言，客服上线后会尽快回复您'
export const TRANSFERRED = '已为您转接客服'
/** Messages a shop writes while no agent is on duty are kept up to this many. */
export const MAX_WAITING = 50

/** A party's socket: the server process holding it and its number there. */
export interface Where {
  process: string
  socket: number
}

export interface ShopRow {
  uid: string
  name: string
  avatar: string
  /** The name of the agent serving the shop, or null while it waits. */
  agent: string | null
  at: Where
}

export interface AgentRow {
  name: string
  kfId: number
  onDuty: boolean
  /** The shops the agent serves, in the order they were given. */
  shops: string[]
  at: Where
}

export interface DeskState {
  /** Registered parties, in the order they came. */
  agents: AgentRow[]
  shops: ShopRow[]
  /** Agent numbers per staff name: each name keeps its number, no two names share one. */
  kfIds: Record<string, number>
  nextKfId: number
}

export const emptyDesk = (): DeskState => ({ agents: [], shops: [], kfIds: {}, nextKfId: 1 })

export type Effect =
  | { kind: 'send'; to: Where; type: string; data: unknown }
  | { kind: 'close'; to: Where }
  /** The shop's waiting messages go to the agent's socket, and are no longer kept. */
  | { kind: 'handOver'; uid: string; to: Where }
  /** A message of a shop without an agent is kept, up to `MAX_WAITING`. */
  | { kind: 'queue'; uid: string; data: unknown }
  | { kind: 'dropWaiting'; uid: string }
  /** The agent a shop talked with last (null: forget it). */
  | { kind: 'last'; uid: string; agent: string | null }

const sameSocket = (a: Where, b: Where) => a.process === b.process && a.socket === b.socket

export const agentCard = (agent: AgentRow) => ({ kf_id: agent.kfId, kf_name: agent.name })
/** An agent as the sender of a row: "KF" and its number, so it never reads as a shop's id. */
const agentOnWire = (agent: AgentRow) => ({ id: `KF${agent.kfId}`, name: agent.name, avatar: '' })

/** What an agent's page shows: its duty, its conversations, the others on duty, the waiting shops. */
export function agentState(state: DeskState, agent: AgentRow) {
  return {
    ...agentCard(agent),
    on_duty: agent.onDuty,
    conversations: agent.shops.flatMap((uid) => {
      const shop = state.shops.find((s) => s.uid === uid)
      return shop ? [{ uid: shop.uid, name: shop.name, avatar: shop.avatar }] : []
    }),
    agents: state.agents.filter((a) => a.onDuty && a !== agent).map(agentCard),
    waiting: state.shops.filter((s) => !s.agent).length,
  }
}

/** One move on the desk's state: the rules, recording what they say to whom. */
export class DeskMove {
  readonly effects: Effect[] = []
  /** True when the state changed: every agent's page is then brought up to date. */
  changed = false

  constructor(readonly state: DeskState) {}

  private send(to: Where, type: string, data: unknown = {}) {
    this.effects.push({ kind: 'send', to, type, data })
  }

  private agent(name: string | null): AgentRow | undefined {
    return name === null ? undefined : this.state.agents.find((a) => a.name === name)
  }

  private shop(uid: unknown): ShopRow | undefined {
    return typeof uid === 'string' ? this.state.shops.find((s) => s.uid === uid) : undefined
  }

  /** The on-duty agent with the fewest conversations (the first of equals), or undefined. */
  private freeAgent(except?: AgentRow): AgentRow | undefined {
    let best: AgentRow | undefined
    for (const agent of this.state.agents) {
      if (agent.onDuty && agent !== except && (!best || agent.shops.length < best.shops.length)) best = agent
    }
    return best
  }

  private unassign(shop: ShopRow) {
    const agent = this.agent(shop.agent)
    if (agent) agent.shops = agent.shops.filter((uid) => uid !== shop.uid)
    shop.agent = null
  }

  private assign(shop: ShopRow, agent: AgentRow) {
    this.unassign(shop)
    shop.agent = agent.name
    this.effects.push({ kind: 'last', uid: shop.uid, agent: agent.name })
    agent.shops.push(shop.uid)
    this.send(shop.at, 'connect', { code: 200, content: TRANSFERRED, ...agentCard(agent) })
    this.send(shop.at, 'helloMessage', { ...agentOnWire(agent), type: 'text', content: `您好，我是${agent.name}，很高兴为您服务` })
    this.effects.push({ kind: 'handOver', uid: shop.uid, to: agent.at })
  }

  /** Conversations of an agent leaving duty go to another agent, or wait. */
  private release(agent: AgentRow) {
    for (const uid of [...agent.shops]) {
      const shop = this.shop(uid)
      if (!shop) continue
      const next = this.freeAgent(agent)
      this.send(shop.at, 'relinkMessage')
      if (next) this.assign(shop, next)
      else {
        this.unassign(shop)
        this.send(shop.at, 'connect', { code: 0, content: NO_AGENT, kf_id: 0, kf_name: '' })
      }
    }
  }

  private takeWaiting() {
    for (const shop of this.state.shops) {
      if (shop.agent) continue
      const agent = this.freeAgent()
      if (!agent) return
      this.assign(shop, agent)
    }
  }

  private removeShop(shop: ShopRow) {
    this.state.shops = this.state.shops.filter((s) => s !== shop)
    this.effects.push({ kind: 'dropWaiting', uid: shop.uid })
  }

  private removeAgent(agent: AgentRow) {
    this.state.agents = this.state.agents.filter((a) => a !== agent)
    this.release(agent)
  }

  /** A shop registers; a second page of the same shop takes over the conversation. */
  registerShop(at: Where, uid: string, name: string, avatar: string, lastAgent: string | null) {
    const earlier = this.shop(uid)
    if (earlier) {
      this.state.shops = this.state.shops.filter((s) => s !== earlier)
      this.effects.push({ kind: 'close', to: earlier.at })
    }
    const shop: ShopRow = { uid, name, avatar, agent: earlier?.agent ?? null, at }
    const current = this.agent(shop.agent)
    if (current) {
      current.shops = [...current.shops.filter((u) => u !== uid), uid]
      this.send(at, 'connect', { code: 200, content: '', ...agentCard(current) })
    } else shop.agent = null
    this.state.shops.push(shop)
    if (!shop.agent) {
      const last = this.agent(lastAgent)
      const agent = last?.onDuty ? last : this.freeAgent()
      if (agent) this.assign(shop, agent)
      else this.send(at, 'connect', { code: 0, content: NO_AGENT, kf_id: 0, kf_name: '' })
    }
    this.changed = true
  }

  /** A staff member registers as an agent; on a second page it takes over duty and conversations. */
  registerAgent(at: Where, name: string) {
    let kfId = this.state.kfIds[name]
    if (kfId === undefined) this.state.kfIds[name] = kfId = this.state.nextKfId++
    const earlier = this.agent(name)
    const agent: AgentRow = { name, kfId, at, onDuty: earlier?.onDuty ?? false, shops: earlier?.shops ?? [] }
    if (earlier) {
      this.state.agents[this.state.agents.indexOf(earlier)] = agent
      this.effects.push({ kind: 'close', to: earlier.at })
    } else this.state.agents.push(agent)
    this.changed = true
  }

  /** The shop's socket closed: it leaves its agent's list (unless a newer page took over). */
  shopLeft(at: Where, uid: string) {
    const shop = this.shop(uid)
    if (!shop || !sameSocket(shop.at, at)) return
    this.unassign(shop)
    this.removeShop(shop)
    this.changed = true
  }

  agentLeft(at: Where, name: string) {
    const agent = this.agent(name)
    if (!agent || !sameSocket(agent.at, at)) return
    this.removeAgent(agent)
    this.changed = true
  }

  /** A chat row of a shop: to its agent, or kept for the next agent on duty. */
  fromShop(at: Where, uid: string, chat: object) {
    const shop = this.shop(uid)
    if (!shop || !sameSocket(shop.at, at)) return
    const data = { id: shop.uid, name: shop.name, avatar: shop.avatar, ...chat }
    const agent = this.agent(shop.agent)
    if (agent) this.send(agent.at, 'chatMessage', data)
    else this.effects.push({ kind: 'queue', uid, data })
  }

  duty(at: Where, name: string, on: boolean) {
    const agent = this.agent(name)
    if (!agent || !sameSocket(agent.at, at)) return
    agent.onDuty = on
    if (on) this.takeWaiting()
    else this.release(agent)
    this.changed = true
  }

  /** A chat row of an agent, only to a shop of its own conversations. */
  fromAgent(at: Where, name: string, toId: unknown, chat: object) {
    const agent = this.agent(name)
    const shop = this.shop(toId)
    if (!agent || !sameSocket(agent.at, at) || shop?.agent !== name) return
    this.send(shop.at, 'chatMessage', { ...agentOnWire(agent), ...chat })
  }

  /** The agent hands a conversation to another agent on duty. */
  transfer(at: Where, name: string, toId: unknown, kfId: unknown) {
    const agent = this.agent(name)
    const shop = this.shop(toId)
    const target = this.state.agents.find((a) => a.kfId === kfId && a.onDuty && a.name !== name)
    if (!agent || !sameSocket(agent.at, at) || !shop || shop.agent !== name || !target) return
    this.send(shop.at, 'relinkMessage')
    this.assign(shop, target)
    this.changed = true
  }

  /** The agent ends a conversation: the shop is told to wait and its socket closed. */
  end(at: Where, name: string, toId: unknown) {
    const agent = this.agent(name)
    const shop = this.shop(toId)
    if (!agent || !sameSocket(agent.at, at) || !shop || shop.agent !== name) return
    this.unassign(shop)
    this.effects.push({ kind: 'last', uid: shop.uid, agent: null })
    this.send(shop.at, 'wait', { code: 0 })
    this.removeShop(shop)
    this.effects.push({ kind: 'close', to: shop.at })
    this.changed = true
  }

  /** Closes a shop's socket, wherever it is held. */
  disconnectShop(uid: string) {
    const shop = this.shop(uid)
    if (shop) this.effects.push({ kind: 'close', to: shop.at })
  }

  /**
   * Parties held by processes that are no longer alive are let go: their shops leave, their
   * agents leave duty and their conversations go to agents still there (or wait).
   */
  sweep(alive: ReadonlySet<string>) {
    const gone = (at: Where) => !alive.has(at.process)
    for (const shop of this.state.shops.filter((s) => gone(s.at))) {
      this.unassign(shop)
      this.removeShop(shop)
      this.changed = true
    }
    const leaving = this.state.agents.filter((a) => gone(a.at))
    if (!leaving.length) return
    this.state.agents = this.state.agents.filter((a) => !gone(a.at))
    for (const agent of leaving) this.release(agent)
    this.changed = true
  }
}

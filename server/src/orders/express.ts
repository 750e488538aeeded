// Express companies and the tracking trace. No courier is reached from here: the trace is made
// from the company, the waybill number and the time since shipping, so it is the same on every
// reading and grows as the parcel travels (a stand-in for a courier's tracking service).
import { createHash } from 'node:crypto'
import { chinaSeconds } from '../china-time'
import type { Executor } from '../db'
import type { ExpressTrace } from '../../../app/src/types/order'

const HOUR = 3_600_000
const HUBS = ['广州', '杭州', '武汉', '郑州', '成都', '南京', '济南', '长沙', '合肥', '西安']

/** The stages of a delivery, each reached `after` hours from shipping. */
const STAGES: { after: number; text: (from: string, via: string, company: string) => string }[] = [
  { after: 0, text: (from, _via, company) => `【${from}】${company}已揽收` },
  { after: 2, text: (from) => `【${from}】已到达${from}转运中心` },
  { after: 5, text: (from, via) => `【${from}】已发往${via}转运中心` },
  { after: 18, text: (_from, via) => `【${via}】已到达${via}转运中心` },
  { after: 22, text: (_from, via) => `【${via}】已发往收件城市` },
  { after: 34, text: () => '【收件城市】快件已到达派送网点' },
  { after: 38, text: () => '【收件城市】快递员正在派送中，请保持电话畅通' },
  { after: 42, text: () => '【收件城市】快件已签收，感谢使用，期待再次为您服务' },
]

/** The trace of a parcel shipped at `shippedAt`, as far as it has come by `now`, newest first. */
export function traceOf(company: string, expressNo: string, shippedAt: number, now: number): ExpressTrace[] {
  const seed = createHash('sha256').update(`${company}|${expressNo}`).digest()
  const from = HUBS[seed[0]! % HUBS.length]!
  const via = HUBS[(seed[0]! + 1 + (seed[1]! % (HUBS.length - 1))) % HUBS.length]!
  const points: ExpressTrace[] = []
  for (const [index, stage] of STAGES.entries()) {
    // A few minutes of jitter per stage, fixed by the waybill, so times look like a courier's.
    const at = shippedAt + stage.after * HOUR + (index ? (seed[2 + index]! % 50) * 60_000 : 0)
    if (at > now) break
    points.push({ AcceptStation: stage.text(from, via, company), AcceptTime: chinaSeconds(at) })
  }
  return points.reverse()
}

export async function expressCompanies(db: Executor) {
  return db.selectFrom('express_companies').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function companyName(db: Executor, id: number | null): Promise<string> {
  if (id === null) return ''
  const row = await db.selectFrom('express_companies').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? ''
}

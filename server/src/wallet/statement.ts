// The monthly statement: every movement of one China month, oldest first, as a CSV file that
// spreadsheet programs open as it is (a BOM for the characters, CRLF lines, cells quoted by the
// CSV rules), with the balance before and after the month and the month's sums.
import type { Db } from '../db'
import { yuan } from '../money'
import { chinaSeconds, chinaDay } from '../china-time'
import { KIND_TEXT, withdrawSn } from './records'
import type { MonthStatement } from '../../../app/src/types/wallet'

export const STATEMENT_HEADER = ['时间', '类型', '单号', '金额', '变动后余额'] as const

/** The start and end (exclusive) of a China month "2026-12"; null for anything else. */
export function monthRange(month: string): { from: number; to: number } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(month)
  if (!match) return null
  const year = Number(match[1])
  const number = Number(match[2])
  if (number < 1 || number > 12) return null
  const next = number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, '0')}`
  const from = chinaDay(`${month}-01`)
  const to = chinaDay(`${next}-01`)
  return from === null || to === null ? null : { from, to }
}

/** One CSV cell: quoted when it holds a comma, a quote or a line break, its quotes doubled. */
export function csvCell(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value
}

export async function monthStatement(db: Db, shopId: number, month: string, range: { from: number; to: number }) {
  const before = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number | null>('amount').as('sum'))
    .where('shop_id', '=', shopId)
    .where('created_at', '<', range.from)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('ledger')
    .leftJoin('orders', 'orders.id', 'ledger.order_id')
    .leftJoin('withdrawals', 'withdrawals.id', 'ledger.withdrawal_id')
    .select([
      'ledger.id',
      'ledger.kind',
      'ledger.amount',
      'ledger.created_at',
      'orders.order_sn',
      'ledger.withdrawal_id',
      'withdrawals.created_at as withdrawn_at',
    ])
    .where('ledger.shop_id', '=', shopId)
    .where('ledger.created_at', '>=', range.from)
    .where('ledger.created_at', '<', range.to)
    .orderBy('ledger.created_at')
    .orderBy('ledger.id')
    .execute()

  const opening = Number(before.sum ?? 0)
  let balance = opening
  let income = 0
  let expense = 0
  const lines = [STATEMENT_HEADER.join(',')]
  for (const row of rows) {
    balance += row.amount
    if (row.amount > 0) income += row.amount
    else expense += row.amount
    const number = row.withdrawal_id !== null && row.withdrawn_at !== null ? withdrawSn(row.withdrawal_id, row.withdrawn_at) : (row.order_sn ?? '')
    lines.push([chinaSeconds(row.created_at), KIND_TEXT[row.kind], number, yuan(row.amount), yuan(balance)].map(csvCell).join(','))
  }
  return {
    file_name: `筑悦家对账单-${month}.csv`,
    content: `\uFEFF${lines.join('\r\n')}\r\n`,
    count: rows.length,
    opening: yuan(opening),
    closing: yuan(balance),
    income: yuan(income),
    expense: yuan(expense),
  } satisfies MonthStatement
}

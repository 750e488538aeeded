// What the public pages may show, and nothing more: a goods on sale of an approved shop (its
// pictures, name, prices, detail and the shop's name and logo) and a published strategy with its
// writer's shop. Stock, sales, SKU keys, the owner's account and phone never leave this module.
import type { Db } from '../db'
import { pictureList } from '../goods/pictures'
import { yuan } from '../money'

export interface PublicShop {
  name: string
  logo: string
}

export interface PublicGoods {
  name: string
  pictures: string[]
  /** Yuan texts; `from` when the SKUs on sale differ in price (`price` is the lowest). */
  price: string
  marketPrice: string
  from: boolean
  body: string
  bodyPictures: string[]
  shop: PublicShop
}

export type GoodsLookup = { state: 'missing' } | { state: 'off-sale'; shop: PublicShop } | { state: 'on-sale'; goods: PublicGoods }

export interface PublicStrategy {
  title: string
  cover: string
  content: string
  pictures: string[]
  video: string
  createdAt: number
  shop: PublicShop
}

/** Stored addresses as the page may load them: this server's own paths stay relative. */
function picture(address: string): string {
  return address.startsWith('/') || /^https?:\/\//i.test(address) ? address : ''
}

const pictures = (json: string) => pictureList(json).map(picture).filter(Boolean)

export function publicRepository(db: Db) {
  return {
    /** A goods shows only under an approved shop whose account is open. */
    async goods(id: number): Promise<GoodsLookup> {
      const row = await db
        .selectFrom('goods')
        .innerJoin('shops', 'shops.id', 'goods.shop_id')
        .innerJoin('accounts', 'accounts.id', 'shops.account_id')
        .select([
          'goods.id',
          'goods.name',
          'goods.thumb',
          'goods.images',
          'goods.body',
          'goods.body_imgs',
          'goods.is_spec',
          'goods.is_sale',
          'goods.shop_price',
          'goods.market_price',
          'shops.name as shop_name',
          'shops.logo as shop_logo',
        ])
        .where('goods.id', '=', id)
        .where('shops.joinin_state', '=', 2)
        .where('accounts.closed_at', 'is', null)
        .executeTakeFirst()
      if (!row) return { state: 'missing' }
      const shop = { name: row.shop_name, logo: picture(row.shop_logo) }
      if (row.is_sale !== 1) return { state: 'off-sale', shop }
      // A goods with options costs what its SKUs on sale cost: from the lowest, when they differ.
      let price = row.shop_price
      let from = false
      if (row.is_spec === 1) {
        const range = await db
          .selectFrom('goods_skus')
          .select((eb) => [eb.fn.min<number | null>('shop_price').as('low'), eb.fn.max<number | null>('shop_price').as('high')])
          .where('goods_id', '=', row.id)
          .where('status', '=', 1)
          .executeTakeFirst()
        if (range?.low !== null && range?.low !== undefined) {
          price = Number(range.low)
          from = Number(range.high) > price
        }
      }
      const carousel = pictures(row.images)
      return {
        state: 'on-sale',
        goods: {
          name: row.name,
          pictures: carousel.length ? carousel : [picture(row.thumb)].filter(Boolean),
          price: yuan(price),
          marketPrice: row.market_price > price ? yuan(row.market_price) : '',
          from,
          body: plainText(row.body),
          bodyPictures: pictures(row.body_imgs),
          shop,
        },
      }
    },

    /** A published strategy of an open account, with its writer's shop (or, lacking one, its nickname). */
    async strategy(id: number): Promise<PublicStrategy | null> {
      const row = await db
        .selectFrom('strategies')
        .innerJoin('accounts', 'accounts.id', 'strategies.account_id')
        .leftJoin('shops', 'shops.account_id', 'strategies.account_id')
        .select([
          'strategies.title',
          'strategies.thumb',
          'strategies.content',
          'strategies.images',
          'strategies.video_url',
          'strategies.created_at',
          'shops.name as shop_name',
          'shops.logo as shop_logo',
          'accounts.nickname',
          'accounts.avatar',
        ])
        .where('strategies.id', '=', id)
        .where('accounts.closed_at', 'is', null)
        .executeTakeFirst()
      if (!row) return null
      return {
        title: row.title,
        cover: picture(row.thumb),
        content: row.content,
        pictures: pictures(row.images),
        video: picture(row.video_url),
        createdAt: row.created_at,
        shop: { name: row.shop_name || row.nickname, logo: picture(row.shop_logo || row.avatar) },
      }
    },
  }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/**
 * The text of a goods' detail markup, as plain text: block ends become line breaks, every tag
 * goes, entities are read. The page escapes it again, so no markup of the shop's ever renders.
 */
export function plainText(markup: string): string {
  return markup
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6]|tr|section)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? entity
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    })
    .replace(/[ \t\u00a0]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

// The shop's own addresses (its return addresses for after-sales) and the standard tags. A shop
// always has one default address while it has any: its first address becomes the default, and
// deleting the default makes the newest remaining address the default.
import type { Selectable } from 'kysely'
import { transaction, type Db } from '../db'
import type { AddressesTable } from '../db/schema'
import { endpoint, ok, refuse, shopEndpoint } from './endpoint'
import { integer, PHONE, text, type Input } from '../service/fields'
import type { Address, AddressTag } from '../../../app/src/types/address'

/**
 * Keeps each shop's saved addresses and answers with them in the app's record shape. Reads go
 * through a small repository whose queries are filtered by the shop id taken from the session,
 * never from the input. Writes run in one transaction: check the count or the ownership, change
 * the rows, then settle which address is the default. That last step is shared: one helper moves
 * the flag to a chosen address, the other picks an address when none carries it, so a write that
 * can clear or remove the flag has to end with the second.
 */
type AddressRow = Selectable<AddressesTable>

/** The standard tags; a shop may add one of its own on the phone. */
export const ADDRESS_TAGS = [
  { id: 1, name: '仓库' },
  { id: 2, name: '门店' },
  { id: 3, name: '公司' },
] as const

const NO_ADDRESS = '地址不存在'
export const MAX_ADDRESSES = 50

/**
 * Built per call around the connection it is given: inside a transaction pass `trx`, so that the
 * reads see the rows that transaction has already changed.
 */
export function addressRepository(db: Db) {
  return {
    // Filtering by shop as well as id makes another shop's address look the same as one that does
    // not exist: undefined.
    one: (shopId: number, id: number) => db.selectFrom('addresses').selectAll().where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst(),
    // The default comes first, then the newest: with ids 3, 5 and 8 and 3 as default, the order is
    // 3, 8, 5.
    list: (shopId: number) =>
      db.selectFrom('addresses').selectAll().where('shop_id', '=', shopId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute(),
    // Some database drivers return a count as a string or bigint, whatever the type parameter
    // says, so the result is converted before it is compared.
    count: async (shopId: number) =>
      Number(
        (
          await db
            .selectFrom('addresses')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('shop_id', '=', shopId)
            .executeTakeFirstOrThrow()
        ).n,
      ),
  }
}

/**
 * Converts a stored row to the app's types: the flag becomes the string '1' or '0', and a prefix
 * that is empty or not a number becomes 86.
 */
function addressRecord(row: AddressRow): Address {
  return {
    address_id: row.id,
    name: row.name,
    mobile: row.mobile,
    prefix: Number(row.prefix) || 86,
    sex: row.sex,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    is_default: row.is_default ? '1' : '0',
    label_name: row.label_name,
  }
}

const addressFields = {
  name: text({ required: '请输入收货人姓名', max: 8, invalid: '收货人姓名最多8个字' }),
  mobile: text({ required: '请输入手机号', pattern: PHONE, invalid: '手机号格式不正确' }),
  province: text({ required: '地区不能为空', max: 20, invalid: '地区不正确' }),
  city: text({ required: '地区不能为空', max: 20, invalid: '地区不正确' }),
  district: text({ required: '地区不能为空', max: 20, invalid: '地区不正确' }),
  address: text({ required: '详细地址不能为空', max: 50, invalid: '详细地址最多50个字' }),
  label_name: text({ required: '请选择一个标签', max: 5, invalid: '标签最多5个字' }),
  sex: integer({ min: 1, max: 2, invalid: '请选择先生或女士' }),
  prefix: text({ max: 4, pattern: /^\d{1,4}$/, invalid: '国家区号不正确' }),
  is_default: integer({ min: 0, max: 1, invalid: '默认地址设置不正确' }),
}

type AddressInput = Input<typeof addressFields>

/**
 * Columns shared by adding and editing. An omitted `sex` is stored as 1 and an omitted `prefix` as
 * '86', on an edit too, where they replace what was stored. `is_default` is left out because the
 * handlers decide it.
 */
function values(input: AddressInput) {
  return {
    name: input.name,
    mobile: input.mobile,
    province: input.province,
    city: input.city,
    district: input.district,
    address: input.address,
    label_name: input.label_name,
    sex: input.sex ?? 1,
    prefix: input.prefix || '86',
  }
}

/** Makes one address the shop's only default, in the caller's transaction. */
async function makeDefault(db: Db, shopId: number, id: number) {
  // The chosen id is excluded, so an address that is already the default keeps its flag here. Both
  // updates need the same transaction: a failure between them would otherwise leave the shop
  // without a default.
  await db.updateTable('addresses').set({ is_default: 0 }).where('shop_id', '=', shopId).where('id', '<>', id).where('is_default', '=', 1).execute()
  await db.updateTable('addresses').set({ is_default: 1 }).where('shop_id', '=', shopId).where('id', '=', id).execute()
}

/** Gives a shop without a default address its newest address as default. */
async function keepDefault(db: Db, shopId: number) {
  // An existing default ends the work here, so calling this after a change that did not touch the
  // default costs one read.
  const current = await db.selectFrom('addresses').select('id').where('shop_id', '=', shopId).where('is_default', '=', 1).executeTakeFirst()
  if (current) return
  const newest = await db.selectFrom('addresses').select('id').where('shop_id', '=', shopId).orderBy('id', 'desc').executeTakeFirst()
  // With no addresses left there is nothing to choose, and the shop simply has no default.
  if (newest) await makeDefault(db, shopId, newest.id)
}

const getLabel = endpoint({ fields: {}, handle: () => ok<AddressTag[]>(ADDRESS_TAGS.map((tag) => ({ ...tag }))) })

const getUserAddressAddressList = shopEndpoint({
  fields: {},
  handle: async (_input, context, { id: shopId }) => ok((await addressRepository(context.db).list(shopId)).map(addressRecord)),
})

/**
 * Missing and malformed ids give the same message as an id that is not found.
 */
const addressId = () => integer({ required: NO_ADDRESS, min: 1, invalid: NO_ADDRESS })

const postUserAddressGetOneAddress = shopEndpoint({
  fields: { address_id: addressId() },
  async handle(input, context, { id: shopId }) {
    const row = await addressRepository(context.db).one(shopId, input.address_id)
    return row ? ok(addressRecord(row)) : refuse(NO_ADDRESS)
  },
})

const postUserAddressAddAddress = shopEndpoint({
  fields: addressFields,
  async handle(input, context, { id: shopId }) {
    // The transaction returns the new id, or null when the shop is full; the answer is built from
    // that afterwards.
    const id = await transaction(context.db, async (trx) => {
      // Counted before the insert: a shop with 49 addresses may save its 50th, one with 50 is
      // refused.
      if ((await addressRepository(trx).count(shopId)) >= MAX_ADDRESSES) return null
      const row = await trx
        .insertInto('addresses')
        .values({ ...values(input), shop_id: shopId, is_default: 0, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Leaving `is_default` out counts as yes; an explicit 0 is needed to keep the present
      // default.
      if (input.is_default !== 0) await makeDefault(trx, shopId, row.id)
      // Matters when 0 was sent for the shop's first address: no default exists then, so the new
      // row gets the flag anyway.
      await keepDefault(trx, shopId)
      return row.id
    })
    return id === null ? refuse(`最多保存${MAX_ADDRESSES}个地址`) : ok({ address_id: id }, '保存成功')
  },
})

const postUserAddressEditAddress = shopEndpoint({
  fields: { address_id: addressId(), ...addressFields },
  async handle(input, context, { id: shopId }) {
    return transaction(context.db, async (trx) => {
      if (!(await addressRepository(trx).one(shopId, input.address_id))) return refuse(NO_ADDRESS)
      // The default flag is not part of this update, so an edit that omits `is_default` leaves it
      // as it was.
      await trx.updateTable('addresses').set(values(input)).where('id', '=', input.address_id).where('shop_id', '=', shopId).execute()
      if (input.is_default === 1) await makeDefault(trx, shopId, input.address_id)
      else if (input.is_default === 0) await trx.updateTable('addresses').set({ is_default: 0 }).where('id', '=', input.address_id).execute()
      // Turning off the default hands it to the newest address, which may be the same one: with
      // ids 5 and 8, clearing 5 makes 8 the default, while clearing 8 gives it straight back to 8.
      await keepDefault(trx, shopId)
      return ok(null, '保存成功')
    })
  },
})

const postUserAddressDelAddress = shopEndpoint({
  fields: { address_ids: text({ required: NO_ADDRESS, max: 400, pattern: /^\d{1,12}(,\d{1,12})*$/, invalid: NO_ADDRESS }) },
  async handle(input, context, { id: shopId }) {
    // Duplicates are dropped because the number of ids is compared with the number of rows found:
    // "5,5,7" becomes [5, 7]. At twelve digits at most, each id converts to a number exactly.
    const ids = [...new Set(input.address_ids.split(',').map(Number))]
    return transaction(context.db, async (trx) => {
      const own = await trx.selectFrom('addresses').select('id').where('shop_id', '=', shopId).where('id', 'in', ids).execute()
      // All or nothing: a single id that is unknown or belongs to another shop refuses the request
      // before anything is deleted.
      if (own.length !== ids.length) return refuse(NO_ADDRESS)
      await trx.deleteFrom('addresses').where('shop_id', '=', shopId).where('id', 'in', ids).execute()
      await keepDefault(trx, shopId)
      return ok(null, '删除成功')
    })
  },
})

const updateDefaultAddress = shopEndpoint({
  fields: { address_id: addressId() },
  async handle(input, context, { id: shopId }) {
    return transaction(context.db, async (trx) => {
      // Checked first because `makeDefault` clears the other flags before setting the new one;
      // with an id that matches no row, the shop would end up with no default.
      if (!(await addressRepository(trx).one(shopId, input.address_id))) return refuse(NO_ADDRESS)
      await makeDefault(trx, shopId, input.address_id)
      return ok(null, '设置成功')
    })
  },
})

export const addressHandlers = {
  getLabel,
  getUserAddressAddressList,
  postUserAddressGetOneAddress,
  postUserAddressAddAddress,
  postUserAddressEditAddress,
  postUserAddressDelAddress,
  updateDefaultAddress,
}

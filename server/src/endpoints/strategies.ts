// Decoration strategies and the writer application.
import { endpoint, notOpen, ok, signedIn, type AreaHandlers } from './endpoint'

/** Writer status of the session's shop: -1 never applied, 0 under review, 1 approved, 2 refused. */
const myGetStrategyApplyStatus = endpoint({
  fields: {},
  async handle(_input, context) {
    const application = await context.db
      .selectFrom('writer_applications')
      .innerJoin('shops', 'shops.id', 'writer_applications.shop_id')
      .select(['writer_applications.status', 'writer_applications.reason'])
      .where('shops.account_id', '=', signedIn(context).accountId)
      .executeTakeFirst()
    const status = application?.status ?? -1
    return ok({ status, reason: status === 2 ? application!.reason : '' })
  },
})

export const handlers = {
  myGetCategory: notOpen,
  myPostOperationGetAds: notOpen,
  myPostAddStrategy: notOpen,
  myPostStrategyEdit: notOpen,
  myGetStrategyDetails: notOpen,
  myGetStrategyMyList: notOpen,
  myPostDeleteStrategy: notOpen,
  myGetStrategyList: notOpen,
  myPostSetCollection: notOpen,
  myPostStrategyApply: notOpen,
  myGetStrategyApplyInfo: notOpen,
  myGetStrategyApplyStatus,
} satisfies AreaHandlers

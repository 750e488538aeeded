// Decoration strategies and the writer application. Not open yet.
import { notOpen, type AreaHandlers } from './endpoint'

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
  myGetStrategyApplyStatus: notOpen,
} satisfies AreaHandlers

// The app's endpoint lists and reply envelope, which the server answers exactly as the app
// calls them.
import { folderLists } from '../../../app/src/common/api/endpoints'

export { folderLists }
export type { Envelope } from '../../../app/src/types/envelope'
export type { JoinState, ShopAccount } from '../../../app/src/types/account'

type FolderList = (typeof folderLists)[keyof typeof folderLists]
type NamesOf<List> = List extends unknown ? keyof List & string : never

/** Every endpoint name of every folder list. */
export type EndpointName = NamesOf<FolderList>

/*
 * Checks how a paged list asks for pages, decides that it has reached the end and recovers from
 * refusals, failures and restarts. The list helper puts it on a fake client that hands out queued
 * replies in order, and a test steps forward by awaiting pagingListGetLists again. Page hooks are
 * switched off because no page surrounds the list here.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagingList, type PagingListOptions } from '@/common/mixin/usePagingList'

/**
 * An Error makes the request itself fail, while a code of 0 is an answer that refuses.
 */
type Reply = { code: number | string; data?: any } | Error

/** A client whose answers the test queues, or holds until released. */
function fakeClient(replies: Reply[]) {
  const post = vi.fn(async (_url: string, _fields?: Record<string, unknown>) => {
    // Past the queue comes an empty last page, so a request too many shows up in the call count
    // and not as a failure.
    const reply = replies.shift() ?? { code: 1, data: { data: [], last_page: 1 } }
    if (reply instanceof Error) throw reply
    return { data: reply } as any
  })
  // One mock serves both methods, so its count covers whichever the list uses.
  return { post, get: post }
}

const page = (rows: number[], last_page?: number) => ({ code: 1, data: { data: rows, total: 9, last_page } })

function list(replies: Reply[], extra: Partial<PagingListOptions<number>> = {}) {
  const client = fakeClient(replies)
  // The extra options are spread last, so a test can override any of the defaults before them.
  const paging = usePagingList<number>({ api: '/v1/list', client, bindPageHooks: false, ...extra })
  return { client, paging }
}

describe('paged list', () => {
  it('asks no fourth page after a reply with last_page 3', async () => {
    const { client, paging } = list([page([1], 3), page([2], 3), page([3], 3)])
    // Five calls make three requests: after page 3 of 3 the list counts as loaded, and the last
    // two calls ask nothing.
    for (let i = 0; i < 5; i++) await paging.pagingListGetLists()
    expect(client.post).toHaveBeenCalledTimes(3)
    expect(paging.listData.value).toEqual([1, 2, 3])
    expect(paging.pagingListLoadedAll.value).toBe(true)
    expect(client.post.mock.calls.map((c) => c[1]?.page)).toEqual([1, 2, 3])
  })

  // A refusal closes the list as empty, while a failed request leaves it open so the page can be
  // asked again. A reply without last_page counts as the last page.
  it.each([
    ['an empty first page', [page([], 1)], { pagingListNoListData: true, pagingListLoadedAll: true, pagingListFailed: false }],
    ['a reply without last_page', [page([1, 2])], { pagingListNoListData: false, pagingListLoadedAll: true, pagingListFailed: false }],
    ['a refusal', [{ code: 0 }], { pagingListNoListData: true, pagingListLoadedAll: true, pagingListFailed: false }],
    ['a failed request', [new Error('down')], { pagingListNoListData: false, pagingListLoadedAll: false, pagingListFailed: true }],
  ])('after %s', async (_, replies, flags) => {
    const { paging } = list(replies as Reply[])
    await paging.pagingListGetLists()
    expect(paging.pagingListNoListData.value).toBe(flags.pagingListNoListData)
    expect(paging.pagingListLoadedAll.value).toBe(flags.pagingListLoadedAll)
    expect(paging.listFoot.value.pagingListFailed).toBe(flags.pagingListFailed)
    // The list foot in fuEmpty shows nothing while this is false, so it has to turn true after a
    // failed first load too, or the failure note would stay hidden.
    expect(paging.isLoadInit.value).toBe(true)
    expect(paging.pagingListAllowLoadMore.value).toBe(true)
  })

  it('asks the failed page again, and drops the failure once it is answered', async () => {
    const { client, paging } = list([page([1], 2), new Error('down'), page([2], 2)])
    await paging.pagingListGetLists()
    await paging.pagingListGetLists()
    expect(paging.pagingListFailed.value).toBe(true)
    await paging.pagingListGetLists()
    // The page number moves on only once a page is answered: 1 succeeds, 2 fails, so 2 is asked
    // again and not 3.
    expect(client.post.mock.calls.map((c) => c[1]?.page)).toEqual([1, 2, 2])
    expect(paging.listData.value).toEqual([1, 2])
    expect(paging.pagingListFailed.value).toBe(false)
  })

  it('lets the page fields win over its own and reshape rows', async () => {
    const { client, paging } = list([page([1, 2, 3])], {
      pagingListPostData: () => ({ page: 7, keyword: 'tile' }),
      pagingListResponseData: (rows) => rows.filter((r) => r !== 2),
    })
    await paging.pagingListGetLists()
    // The page's fields are merged over the list's own: page 7 replaces 1, and list_rows keeps 15
    // because it was not named.
    expect(client.post.mock.calls[0]![1]).toEqual({ page: 7, list_rows: 15, keyword: 'tile' })
    expect(paging.listData.value).toEqual([1, 3])
  })

  it('reads the container from data.list when told to, and passes it to the continuation', async () => {
    const { paging } = list([{ code: 1, data: { list: { list: [5], last_page: 1, total: 1 } } }], { listDataUrlType: '1' })
    const continuation = vi.fn()
    await paging.pagingListGetLists(continuation)
    expect(paging.listData.value).toEqual([5])
    expect(continuation).toHaveBeenCalledWith(expect.objectContaining({ total: 1 }))
  })

  it('drops a slow answer to a load that a restart superseded', async () => {
    // Assigned when the first post is made, so it can be called only after a load has started.
    let releaseOld!: () => void
    const client = {
      post: vi
        .fn()
        .mockImplementationOnce(() => new Promise((r) => (releaseOld = () => r({ data: page([1, 2], 1) }))))
        .mockResolvedValueOnce({ data: page([9], 1) }),
      get: vi.fn(),
    }
    const paging = usePagingList<number>({ api: '/v1/list', client: client as any, bindPageHooks: false })
    const old = paging.pagingListGetLists()
    await paging.pagingListToggle()
    // The old answer arrives after the new rows are in; if it were accepted, rows 1 and 2 would
    // show up beside or instead of 9.
    releaseOld()
    await old
    expect(paging.listData.value).toEqual([9])
  })
})

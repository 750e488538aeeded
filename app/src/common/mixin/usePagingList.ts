// A list that loads from the server page by page: 15 rows at a time, the next page when the
// shop reaches the bottom, a full reload on pull-down or on demand. The flag names are shared
// with the empty-list component.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { http } from '@/common/api'
import { PAGE_SIZE } from '@/config'
import { onPullDownRefresh, onReachBottom, onReady, onShow, stopPullDownRefresh } from '@/platform/navigation'
import type { Request, Response } from '@/common/api/request'

export interface ListContainer<Row> {
  data?: Row[]
  list?: Row[]
  total?: number | string
  last_page?: number | string
  [field: string]: unknown
}

export interface PagingListOptions<Row> {
  /** The endpoint path to call. */
  api: string | Ref<string>
  method?: 'post' | 'get'
  allowOnloadGetList?: boolean
  isOnPullDownRefresh?: boolean
  /** "0": the list container is the reply's data; "1": the reply's data.list. */
  listDataUrlType?: '0' | '1'
  pagingListPostData?: () => Record<string, unknown>
  pagingListBeforeResponseData?: (response: Response) => ListContainer<Row>
  pagingListResponseData?: (rows: Row[]) => Row[]
  /** The client to call; tests pass a fake one. */
  client?: Pick<Request, 'get' | 'post'>
  /** Bind to the page's pull-down, bottom-reach and ready hooks (default true). */
  bindPageHooks?: boolean
}

export type Continuation<Row> = (container: ListContainer<Row>) => void

export function usePagingList<Row = Record<string, any>>(options: PagingListOptions<Row>) {
  const client = options.client ?? http
  const minixPagingListsApi = typeof options.api === 'string' ? ref(options.api) : options.api
  const pageingListApiMethod = ref(options.method ?? 'post')
  const allowOnloadGetList = ref(options.allowOnloadGetList ?? true)
  const isOnPullDownRefresh = ref(options.isOnPullDownRefresh ?? true)
  const listDataUrlType = ref(options.listDataUrlType ?? '0')
  const pagingListPage = ref(1)
  const pagingListAllowLoadMore = ref(true)
  const pagingListLoadedAll = ref(false)
  const pagingListNoListData = ref(false)
  const isLoadInit = ref(false)
  const isShowLoading = ref(false)
  /** The last load failed (no network, the server out of reach or in error); the next show retries. */
  const pagingListFailed = ref(false)
  const listData = ref([]) as Ref<Row[]>
  const resData = shallowRef<any>({})
  const data = shallowRef<ListContainer<Row>>({})
  const total = ref<number | string>('')
  const listDataLength = computed(() => listData.value.length)
  /** What the list's foot (fuEmpty) shows, bound as one: `<FuEmpty v-bind="listFoot" />`. */
  const listFoot = computed(() => ({
    pagingListLoadedAll: pagingListLoadedAll.value,
    pagingListNoListData: pagingListNoListData.value,
    listDataLength: listDataLength.value,
    isLoadInit: isLoadInit.value,
    pagingListFailed: pagingListFailed.value,
  }))

  // Each restart begins a new generation; an answer to a load of an older one is dropped, so
  // a slow reply to an earlier search can never land after the newest.
  let generation = 0

  async function pagingListGetLists(continuation?: Continuation<Row>): Promise<void> {
    if (!pagingListAllowLoadMore.value || pagingListLoadedAll.value || pagingListNoListData.value) return
    pagingListAllowLoadMore.value = false
    isShowLoading.value = true
    const mine = generation
    const fields = { page: pagingListPage.value, list_rows: PAGE_SIZE, ...(options.pagingListPostData?.() ?? {}) }
    let response: Response
    try {
      response =
        pageingListApiMethod.value === 'get' ? await client.get(minixPagingListsApi.value, fields) : await client.post(minixPagingListsApi.value, fields)
    } catch {
      if (mine !== generation) return
      stopPullDownRefresh()
      isShowLoading.value = false
      pagingListAllowLoadMore.value = true
      pagingListFailed.value = true
      isLoadInit.value = true
      return
    }
    if (mine !== generation) return
    pagingListFailed.value = false

    const envelope = response.data
    let container: ListContainer<Row> = {}
    if (Number(envelope.code) === 1) {
      resData.value = envelope.data
      container = (listDataUrlType.value === '1' ? envelope.data?.list : envelope.data) ?? {}
      total.value = container.total ?? ''
      if (options.pagingListBeforeResponseData) container = options.pagingListBeforeResponseData(response)
      data.value = container
      let rows: Row[] = container.data ?? container.list ?? []
      const lastPage = Number(container.last_page ?? 1) || 1
      if (options.pagingListResponseData) rows = options.pagingListResponseData(rows)
      listData.value.push(...rows)
      if (pagingListPage.value >= lastPage) pagingListLoadedAll.value = true
      if (pagingListPage.value === 1 && listData.value.length === 0) pagingListNoListData.value = true
      pagingListPage.value++
      pagingListAllowLoadMore.value = true
    } else {
      pagingListAllowLoadMore.value = true
      pagingListLoadedAll.value = true
      if (pagingListPage.value === 1 && listData.value.length === 0) pagingListNoListData.value = true
    }
    isShowLoading.value = false
    isLoadInit.value = true
    continuation?.(container)
    stopPullDownRefresh()
  }

  function pagingListToggle(continuation?: Continuation<Row>): Promise<void> {
    generation++
    pagingListPage.value = 1
    pagingListAllowLoadMore.value = true
    pagingListLoadedAll.value = false
    pagingListNoListData.value = false
    listData.value = []
    return pagingListGetLists(continuation)
  }

  if (options.bindPageHooks ?? true) {
    onPullDownRefresh(() => {
      if (isOnPullDownRefresh.value) void pagingListToggle()
      else stopPullDownRefresh()
    })
    onReachBottom(() => void pagingListGetLists())
    onReady(() => {
      if (allowOnloadGetList.value) void pagingListGetLists()
    })
    // The network notice's "点击刷新" shows the page again: a list whose load failed tries again.
    onShow(() => {
      if (pagingListFailed.value) void pagingListGetLists()
    })
  }

  return {
    minixPagingListsApi,
    pageingListApiMethod,
    allowOnloadGetList,
    isOnPullDownRefresh,
    listDataUrlType,
    pagingListPage,
    pagingListAllowLoadMore,
    pagingListLoadedAll,
    pagingListNoListData,
    isLoadInit,
    isShowLoading,
    pagingListFailed,
    listData,
    resData,
    data,
    total,
    listDataLength,
    listFoot,
    pagingListGetLists,
    pagingListToggle,
  }
}

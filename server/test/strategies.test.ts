// Decoration strategies: who may publish, whose strategies may change, the lists, collecting,
// and the frame picture of an uploaded video.
import { describe, expect, it } from 'vitest'
import { api, approvedSession, uploadPictures } from './goods-support'
import { buildApp, call, multipart, PATHS, REFUSED, TINY_MP4, UNDER_REVIEW, type TestApp } from './helper'

/**
 * Takes the lowest-id category that has a parent, so repeated calls in one app agree on the same
 * row. It throws when no category has a parent.
 */
async function childCategory(app: TestApp) {
  return app.db.selectFrom('strategy_categories').select(['id', 'name']).where('parent_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow()
}

/**
 * Writes the application row straight into the table and so skips the apply endpoint with its
 * photos. Status 1 lets the shop publish and status 2 stands for a refusal. When the shop already
 * has a row, only its status changes: the old reason and times stay, so a test that needs a reason
 * must set it itself.
 */
async function makeWriter(app: TestApp, shopId: number, status = 1) {
  const now = Date.now()
  await app.db
    .insertInto('writer_applications')
    .values({ shop_id: shopId, status, reason: status === 2 ? '资料不清晰' : '', created_at: now, updated_at: now })
    .onConflict((c) => c.column('shop_id').doUpdateSet({ status }))
    .execute()
}

/**
 * Builds a form that the publish endpoint accepts from an approved writer. Each call uploads two
 * new pictures with the given token, so they belong to that shop. `change` is spread last and
 * therefore wins over the defaults, which is how the edit test puts an existing id in place of the
 * empty one.
 */
async function strategyForm(app: TestApp, token: string, change: Record<string, string | number> = {}) {
  const [thumb, picture] = await uploadPictures(app, token, 2)
  const category = await childCategory(app)
  return {
    id: '',
    cate_id: category.id,
    cate_name: category.name,
    title: '客厅收纳',
    content: '墙面柜体到顶。',
    thumb: thumb!,
    images: JSON.stringify([picture]),
    video_url: '',
    ...change,
  }
}

/**
 * Uploads the way a browser does with a signed policy: asks for the policy, posts the file with it
 * to the host it names, and returns the address under which the video is then stored.
 */
async function uploadVideo(app: TestApp, token: string): Promise<string> {
  const { body } = await call(app, PATHS.uploadPolicy, {}, { token, method: 'GET' })
  const { aliyunData } = body.data
  // The object key is the policy's key with the access key id joined on. The same string goes into
  // the form and into the returned address, so both must be built from this one value.
  const key = aliyunData.key + aliyunData.OSSAccessKeyId
  // The file part comes last because OSS form uploads expect the text fields before it.
  const form = multipart([
    ...Object.entries({
      key,
      policy: aliyunData.policy,
      OSSAccessKeyId: aliyunData.OSSAccessKeyId,
      success_action_status: aliyunData.success_action_status,
      signature: aliyunData.signature,
    }).map(([name, value]) => ({ name, value: String(value) })),
    { name: 'file', filename: 'clip.mp4', content: TINY_MP4, type: 'video/mp4' },
  ])
  // Only the path of the host is used, since inject hands the request to the app in this process
  // without a network connection.
  const stored = await app.inject({ method: 'POST', url: new URL(body.data.host).pathname, ...form })
  expect(stored.statusCode).toBe(200)
  return `${body.data.host}/${key}`
}

describe('writer status and publishing', () => {
  // Walks one application through its states in order: none, pending, refused, sent again,
  // approved. Each step relies on the row left by the one before, so the blocks cannot be
  // reordered.
  it('lets only an approved writer publish, after an application reviewed by staff', async () => {
    const app = await buildApp()
    const shop = await approvedSession(app)
    // The demo shop is a writer: here it is one that has never applied.
    await app.db.deleteFrom('writer_applications').where('shop_id', '=', shop.shopId).execute()
    // The same form is refused here and accepted at the end of the test, which shows that the
    // writer status alone made the difference.
    const form = await strategyForm(app, shop.token)
    expect((await api(app, 'myPostAddStrategy', form, shop.token)).msg).toBe('您还不是攻略手，请先申请成为攻略手')

    const [front, reverse] = await uploadPictures(app, shop.token, 2)
    const application = {
      name: '王小明',
      idcard_no: '11010519491231002x',
      phone: '13912345678',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      address: '建国路1号',
      idcard_front: front!,
      idcard_reverse: reverse!,
      is_refresh: 0,
    }
    // Each row spoils one field of an otherwise valid application, so the message can be tied to
    // that field. The rows run before the valid application is sent, because from then on the shop
    // has a pending application.
    for (const [change, msg] of [
      [{ name: 'Wang' }, '姓名输入有误'],
      [{ name: '' }, '请输入姓名'],
      [{ phone: '1391234' }, '联系方式输入有误'],
      [{ province: '' }, '请选择所在地区'],
      [{ idcard_reverse: '' }, '请上传身份证人像面'],
      [{ idcard_front: 'https://elsewhere.example/a.png' }, '身份证国徽面无效，请重新上传'],
    ] as const) {
      expect((await api(app, 'myPostStrategyApply', { ...application, ...change }, shop.token)).msg).toBe(msg)
    }
    expect((await api(app, 'myPostStrategyApply', application, shop.token)).code).toBe(1)
    // Status 0 is the pending state, and its reason is still empty.
    expect((await api(app, 'myGetStrategyApplyStatus', {}, shop.token, 'GET')).data).toEqual({ status: 0, reason: '' })
    expect((await api(app, 'myPostStrategyApply', application, shop.token)).msg).toBe('攻略手正在审核状态')
    // The card photos became private: the application answers them at signed addresses only.
    const info = (await api(app, 'myGetStrategyApplyInfo', {}, shop.token, 'GET')).data
    // The number was sent with a small x at its end and comes back with a capital X, so it is
    // normalised on the way in.
    expect(info).toMatchObject({ name: '王小明', idcard_no: '11010519491231002X', status: 0 })
    expect(info.idcard_front).toMatch(/signature=/)
    // The address the upload first gave, asked for without a signature, must no longer answer the
    // photo. Which error it gives is left open.
    expect((await app.inject({ method: 'GET', url: new URL(front!).pathname })).statusCode).not.toBe(200)

    // Plays the staff refusal by updating the row directly. After it, the same application with
    // is_refresh 0 is told to apply again, and it passes once is_refresh is 1 and new photos are
    // sent.
    await app.db.updateTable('writer_applications').set({ status: 2, reason: '照片不清晰' }).where('shop_id', '=', shop.shopId).execute()
    expect((await api(app, 'myPostStrategyApply', application, shop.token)).msg).toBe('请重新申请')
    // New uploads are needed for a realistic second try: the first two photos already belong to
    // the stored application.
    const [front2, reverse2] = await uploadPictures(app, shop.token, 2)
    expect((await api(app, 'myPostStrategyApply', { ...application, idcard_front: front2!, idcard_reverse: reverse2!, is_refresh: 1 }, shop.token)).code).toBe(
      1,
    )

    await app.db.updateTable('writer_applications').set({ status: 1 }).where('shop_id', '=', shop.shopId).execute()
    const published = await api(app, 'myPostAddStrategy', form, shop.token)
    expect(published.code).toBe(1)
    // Reads the row by the id from the reply, so the test also proves that the reply names the
    // strategy just stored.
    const stored = await app.db.selectFrom('strategies').selectAll().where('id', '=', published.data.id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ title: '客厅收纳', video_url: '', cate_id: form.cate_id })
  })

  // Starts from a form that would pass and changes one field per row, so each message belongs to
  // one check. The shop is made a writer first, otherwise the writer refusal would hide these
  // messages.
  it('refuses bad strategies with the editor checks and checks the uploads', async () => {
    const app = await buildApp()
    const shop = await approvedSession(app)
    await makeWriter(app, shop.shopId)
    const form = await strategyForm(app, shop.token)
    // The second shop supplies a picture that really exists but was uploaded by another account.
    // That separates the ownership check from a check that the file is there.
    const other = await approvedSession(app, UNDER_REVIEW)
    const [foreign] = await uploadPictures(app, other.token)
    // A title of one blank counts as empty. The six pictures are copies of one valid address and
    // still exceed the limit of five, so repeats are counted. The video row passes the shop's own
    // stored picture, which is refused because it is not a video.
    for (const [change, msg] of [
      [{ cate_id: '' }, '请选择分类'],
      [{ thumb: '' }, '请上传封面图照片'],
      [{ title: ' ' }, '请输入装修攻略标题'],
      [{ content: '' }, '请描述下装修攻略内容'],
      [{ cate_id: 999 }, '分类不存在，请重新选择'],
      [{ thumb: foreign! }, '封面图无效，请重新上传'],
      [{ images: JSON.stringify(Array(6).fill(form.thumb)) }, '最多上传5张图片'],
      [{ video_url: `${form.thumb}` }, '视频无效，请重新上传'],
    ] as const) {
      expect((await api(app, 'myPostAddStrategy', { ...form, ...change }, shop.token)).msg).toBe(msg)
    }
    const video = await uploadVideo(app, shop.token)
    const added = await api(app, 'myPostAddStrategy', { ...form, video_url: video, images: '[]' }, shop.token)
    expect(added.code).toBe(1)
    const detail = (await api(app, 'myGetStrategyDetails', { id: added.data.id }, shop.token, 'GET')).data
    // The details request counts as an opening itself, so a strategy that was just added already
    // answers 1 view on its first reading.
    expect(detail).toMatchObject({ video_url: video, images: [], is_collection: 0, views: 1 })
    // The frame picture: a real frame where ffmpeg reads the video, a neutral picture otherwise.
    const frame = await app.inject({ method: 'GET', url: `${new URL(video).pathname}?x-oss-process=video/snapshot,t_00000,m_fast` })
    expect(frame.statusCode).toBe(200)
    expect(frame.headers['content-type']).toMatch(/^image\/(png|jpeg)$/)
  })
})

describe('ownership, lists and collecting', () => {
  // Covers the two separate conditions for changing a strategy: it must be the shop's own, and
  // editing also needs the writer status.
  it('changes only the shop’s own strategies and lists them by author and category', async () => {
    const app = await buildApp()
    const shop = await approvedSession(app)
    const other = await approvedSession(app, UNDER_REVIEW)
    await makeWriter(app, shop.shopId)
    await makeWriter(app, other.shopId)
    // Relies on the other shop having a strategy in the starting data and throws if there is none.
    const theirs = await app.db.selectFrom('strategies').select(['id', 'cate_id']).where('account_id', '=', other.id).executeTakeFirstOrThrow()
    // Both shops are approved writers at this point, so the refusals that follow can come from
    // ownership alone.
    const form = await strategyForm(app, shop.token, { id: theirs.id })
    expect((await api(app, 'myPostStrategyEdit', form, shop.token)).msg).toBe('只能修改自己发布的攻略')
    expect((await api(app, 'myPostDeleteStrategy', { id: theirs.id }, shop.token)).msg).toBe('只能修改自己发布的攻略')

    // Without a user_id the list is that of the asking shop.
    const mine = (await api(app, 'myGetStrategyMyList', { page: 1 }, shop.token)).data
    // The length is checked first because `every` is true for an empty list and would then prove
    // nothing.
    expect(mine.list.data.length).toBeGreaterThan(0)
    expect(mine.list.data.every((row: { user_id: number }) => row.user_id === shop.id)).toBe(true)
    const own = mine.list.data[0]
    // A shop that lost its writer status keeps deleting but no longer edits.
    await makeWriter(app, shop.shopId, 2)
    // The form is valid and the strategy is the shop's own, so what remains to refuse is the lost
    // writer status.
    expect((await api(app, 'myPostStrategyEdit', { ...form, id: own.id }, shop.token)).msg).toBe('您还不是攻略手，请先申请成为攻略手')
    expect((await api(app, 'myPostDeleteStrategy', { id: own.id }, shop.token)).code).toBe(1)
    // With a user_id the same endpoint lists another author and names that author in `user`.
    const theirList = (await api(app, 'myGetStrategyMyList', { page: 1, user_id: other.id }, shop.token)).data
    expect(theirList.user.user_nickname).toBe('审核中的店铺')
    const category = (await api(app, 'myGetStrategyList', { page: 1, cate_id: theirs.cate_id }, shop.token)).data
    // The category list answers its rows directly in `data`, while the author list above nests
    // them in `list.data`.
    expect(category.data.every((row: { cate_id: number }) => row.cate_id === theirs.cate_id)).toBe(true)
  })

  it('toggles a collection and counts it', async () => {
    const app = await buildApp()
    const shop = await approvedSession(app, REFUSED)
    const strategy = await app.db.selectFrom('strategies').select('id').executeTakeFirstOrThrow()
    // The request does not say whether to add or remove. The server decides from what is stored,
    // so sending the same call twice collects and then undoes it.
    const collect = () => api(app, 'myPostSetCollection', { collect_id: strategy.id, type: 10, sku_id: 0 }, shop.token)
    expect(await collect()).toMatchObject({ msg: '收藏成功', data: { is_collection: 1 } })
    // The details must agree with the toggle both for this shop, in is_collection, and in the
    // total, in collection_num.
    expect((await api(app, 'myGetStrategyDetails', { id: strategy.id }, shop.token, 'GET')).data).toMatchObject({ is_collection: 1, collection_num: 1 })
    expect(await collect()).toMatchObject({ msg: '取消收藏', data: { is_collection: 0 } })
    expect((await api(app, 'myPostSetCollection', { collect_id: 99999, type: 10, sku_id: 0 }, shop.token)).msg).toBe('攻略不存在')
  })

  // Guards the two counters against lost updates: if requests read a value and write it back
  // without excluding one another, some openings or taps would vanish.
  it('counts openings and collections at once each in turn', async () => {
    const app = await buildApp()
    const shop = await approvedSession(app, REFUSED)
    const strategy = await app.db.selectFrom('strategies').select(['id', 'views']).orderBy('id').executeTakeFirstOrThrow()
    // The eight requests start together, so their order of completion is not fixed and the views
    // are sorted before they are compared.
    const openings = await Promise.all(Array.from({ length: 8 }, () => api(app, 'myGetStrategyDetails', { id: strategy.id }, shop.token, 'GET')))
    // Each opening answers its own count: no two the same, the last one the stored count.
    const views = openings.map((reply) => reply.data.views).sort((a, b) => a - b)
    // With 5 stored views the replies must be 6 to 13. Two requests that both read 5 would both
    // answer 6 and break the row.
    expect(views).toEqual(Array.from({ length: 8 }, (_, i) => strategy.views + i + 1))
    expect((await app.db.selectFrom('strategies').select('views').where('id', '=', strategy.id).executeTakeFirstOrThrow()).views).toBe(strategy.views + 8)

    // Three taps at once toggle three times, one after the other: collected, not, collected.
    const taps = await Promise.all(
      Array.from({ length: 3 }, () => api(app, 'myPostSetCollection', { collect_id: strategy.id, type: 10, sku_id: 0 }, shop.token)),
    )
    // The toggles answer 1, 0 and 1 in some order of arrival, which sorts to 0, 1, 1.
    expect(taps.map((reply) => reply.data?.is_collection).sort()).toEqual([0, 1, 1])
    // An odd number of taps ends in the collected state, and it must be a single row: two inserts
    // that overlapped would leave more.
    const kept = await app.db.selectFrom('strategy_collections').selectAll().where('strategy_id', '=', strategy.id).where('account_id', '=', shop.id).execute()
    expect(kept).toHaveLength(1)
  })

  it('answers the category tree and the tab header', async () => {
    const app = await buildApp()
    const shop = await approvedSession(app)
    const tree = (await api(app, 'myGetCategory', { is_recommend: 0 }, shop.token)).data
    // The first child of the first branch must carry a full http address for its picture, not a
    // bare path.
    expect(tree[0].son_list[0]).toMatchObject({ name: '现代简约', thumb: expect.stringMatching(/^http.*\.png$/) })
    const ads = (await api(app, 'myPostOperationGetAds', { typeid: 3 }, shop.token)).data
    expect(ads[0].thumb).toMatch(/\.png$/)
  })
})

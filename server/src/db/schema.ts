// Row types of the tables, as Kysely sees them. Times are milliseconds since 1970.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface AccountsTable {
  id: Generated<number>
  phone: string
  /** scrypt hash with its own salt, see auth/passwords. */
  password_hash: string
  nickname: string
  avatar: string
  wechat_unionid: string | null
  /** Push-service client id and system (1 iOS, 2 other) of the last sign-in. */
  client_id: string
  app_system: number
  created_at: number
  /** When the account was closed; a closed account signs nobody in. */
  closed_at: Generated<number | null>
  /** The phone a closed account had; `phone` then holds a placeholder, so the number can register anew. */
  closed_phone: Generated<string>
  /** scrypt hash of the six-digit payment password; null while none is set. */
  pay_password_hash: Generated<string | null>
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the token; the token itself is only ever in the shop's hands. */
  token_hash: string
  account_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
  /** When the session last proved with an SMS code that it holds the account's phone; see auth/phone-check. */
  phone_verified_at: Generated<number | null>
}

export interface ShopsTable {
  id: Generated<number>
  account_id: number
  /** 0 not applied, 1 under review, 2 approved, 3 refused. */
  joinin_state: number
  /** Why the application was refused (state 3). */
  reason: string
  name: string
  logo: string
  /** Withdrawable balance in fen, never below zero. */
  balance: Generated<number>
  created_at: number
  updated_at: number
  /** 1 once the shop's first quick replies were given. */
  quick_replies_seeded: Generated<number>
  /** Stored picture addresses: the background of the shop's strategies, and of its shop page. */
  background_img: Generated<string>
  shop_back_img: Generated<string>
}

export interface FeedbackTypesTable {
  id: number
  title: string
  sort: Generated<number>
}

/** A shop's feedback; `images` is a JSON list of stored picture addresses. */
export interface FeedbackTable {
  id: Generated<number>
  shop_id: number
  type_id: number
  body: string
  images: string
  contact: string
  created_at: number
  /** When and by which console user it was marked as handled. */
  handled_at: Generated<number | null>
  handled_by: Generated<string>
}

/** Server texts: agreements, rules, about. `id` is the category id the pages ask for. */
export interface ColumnsTable {
  id: number
  title: string
  /** HTML. */
  content: string
  updated_at: number
}

export interface UploadsTable {
  id: Generated<number>
  account_id: number
  /** 'local' for the picture upload, 'oss' for the form upload under a signed policy. */
  storage: 'local' | 'oss'
  /** The address part after /uploads/ or /oss/. */
  object_key: string
  /** File name in the storage folder. */
  disk_name: string
  mime: string
  size: number
  created_at: number
}

/** SMS verification codes; only a salted hash of each code is kept, see auth/codes. */
export interface VerificationCodesTable {
  id: Generated<number>
  /** The phone the code was sent to. */
  phone: string
  /** The `type` of the request: "1" registration … "5" WeChat binding or phone change. */
  purpose: string
  /** The signed-in shop the code was asked for; null for sign-in, registration and recovery. */
  account_id: number | null
  /** The address the request came from, for the per-address cap. */
  address: string
  code_hash: string
  /** Wrong answers so far; the code is void at the limit. */
  tries: number
  created_at: number
  expires_at: number
  /** When the code was accepted, or voided by a newer code. */
  used_at: number | null
}

/** Every SMS the server sent (a stand-in for the SMS gateway), listed in the console. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  /** The `type` of the code request. */
  purpose: string
  /** The SMS text as the phone shows it. */
  body: string
  created_at: number
}

/**
 * A customer's order at a shop. Amounts in fen. `state`: -2 and -1 cancelled, 0 unpaid, 1 paid
 * and waiting for shipping, 2 shipped, 3 received and waiting for an evaluation, 4 finished,
 * 5 in after-sales, 6 after-sales settled. `order_type`: 3 ordinary, 5 group-buy.
 */
export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  shop_id: number
  customer_name: string
  customer_phone: string
  customer_address: string
  state: number
  order_type: number
  goods_amount: number
  freight: number
  /** What the customer paid (or is to pay): goods amount plus freight, after price changes. */
  pay_amount: number
  created_at: number
  paid_at: number | null
  finished_at: number | null
  customer_id: Generated<number | null>
  /** The delivery address: region names; `customer_address` is the street part. */
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address_label: Generated<string>
  /** The customer's note. */
  remarks: Generated<string>
  /** How the customer paid, as shown ("微信支付"); "" while unpaid. */
  pay_type: Generated<string>
  express_company_id: Generated<number | null>
  express_no: Generated<string>
  shipped_at: Generated<number | null>
  received_at: Generated<number | null>
  cancelled_at: Generated<number | null>
  /** Group-buy orders: 1 once the group is complete. */
  group_full: Generated<number>
  /** The state an order in after-sales (5) goes back to when no line ends refunded in full. */
  state_before_after_sales: Generated<number | null>
  /** Fen refunded so far. */
  refund_amount: Generated<number>
  /** Group-buy orders joined through a group: the group (`group_teams`). */
  group_id: Generated<number | null>
}

/** A shop's group-buy offer on one goods; price and stock are the goods' own without SKUs. */
export interface GroupOffersTable {
  goods_id: number
  shop_id: number
  join_number: number
  /** Fen. */
  activity_price: Generated<number>
  /** Pieces still reserved for groups. */
  stock: Generated<number>
  /** Pieces sold in groups. */
  sold: Generated<number>
  created_at: number
}

/** The group price (fen) and reserved stock of one SKU of an offer. */
export interface GroupOfferSkusTable {
  goods_id: number
  sku_id: number
  activity_price: number
  stock: number
}

/** A group of customers: `state` 0 open, 1 full, -1 closed unfilled. */
export interface GroupTeamsTable {
  id: Generated<number>
  goods_id: number
  shop_id: number
  size: number
  joined: Generated<number>
  state: Generated<number>
  created_at: number
  closes_at: number
}

/** Orders per shop, state and type; kept by the order changes (orders/changes.ts). */
export interface OrderCountsTable {
  shop_id: number
  state: number
  order_type: number
  n: number
}

/** Orders per shop, China day (days since 1970-01-01 in UTC+8), state and type; kept by triggers on orders. */
export interface OrderDayCountsTable {
  shop_id: number
  day: number
  state: number
  order_type: number
  n: number
}

/** Moves whenever a shop's order lists can change (kept by triggers on orders). */
export interface OrderListVersionsTable {
  shop_id: number
  version: number
}

/** A customer of the marketplace, played in the operator console. */
export interface CustomersTable {
  id: Generated<number>
  name: string
  phone: string
  avatar: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: Generated<string>
  created_at: number
}

export interface ExpressCompaniesTable {
  id: Generated<number>
  name: string
  /** The courier's short code, such as "SF". */
  code: string
  is_default: Generated<number>
  sort: Generated<number>
}

/** A shop's own address (return addresses of after-sales). */
export interface AddressesTable {
  id: Generated<number>
  shop_id: number
  name: string
  mobile: string
  prefix: Generated<string>
  /** 1 "先生", 2 "女士". */
  sex: Generated<number>
  province: string
  city: string
  district: string
  address: string
  is_default: Generated<number>
  label_name: Generated<string>
  created_at: number
}

/**
 * A customer's after-sales request on one goods line. `status`: -2 withdrawn by the customer,
 * -1 refused by the shop, 0 waiting for the shop, 1 agreed, 2 goods sent back, 3 refunded.
 * `refund_type`: 1 money only, 2 goods sent back. Amounts in fen.
 */
export interface AfterSalesTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  order_goods_id: number
  refund_type: number
  status: Generated<number>
  refund_reason: string
  refund_content: Generated<string>
  /** JSON list of picture addresses. */
  refund_picture: Generated<string>
  /** 1 when the customer had received the goods. */
  goods_status: Generated<number>
  refund_money: number
  /** The shop's refusal reason. */
  reason: Generated<string>
  /** The return address as it was when the shop agreed (JSON), "" when none. */
  address_json: Generated<string>
  return_company_id: Generated<number | null>
  return_express_no: Generated<string>
  returned_at: Generated<number | null>
  refunded_at: Generated<number | null>
  /** While waiting for the shop (0): when the marketplace decides for it. */
  deadline_at: Generated<number | null>
  created_at: number
  updated_at: number
}

/** Every move of an after-sales request, by whom. */
export interface AfterSalesHistoryTable {
  id: Generated<number>
  after_sale_id: number
  status: number
  actor: 'customer' | 'shop' | 'staff'
  text: string
  created_at: number
}

/** A shop's money movements in signed fen; `shops.balance` is their kept sum. */
export interface LedgerTable {
  id: Generated<number>
  shop_id: number
  kind: LedgerKind
  amount: number
  order_id: Generated<number | null>
  after_sale_id: Generated<number | null>
  note: Generated<string>
  created_at: number
  /** The withdrawal a 'withdrawal', 'fee' or 'return' movement belongs to. */
  withdrawal_id: Generated<number | null>
}

/** Where a shop's withdrawals go: one account per kind, `account_type` 1 WeChat, 2 Alipay. */
export interface WithdrawalAccountsTable {
  shop_id: number
  account_type: number
  /** The payee's legal name. */
  true_name: string
  /** Stored address of the payment-collection QR code picture ("/uploads/…"). */
  qrcode: string
  /** Alipay: the shop's phone; WeChat: "1". */
  account_id: string
  is_default: Generated<number>
  updated_at: number
}

/**
 * A shop's withdrawal: `money` (fen) left the balance whole, `fee` (fen) of it is the
 * marketplace's, the rest is paid to the account kept here as it was when asked for.
 * `check_status`: 0 under review, 1 paid, 2 refused (the money went back).
 */
export interface WithdrawalsTable {
  id: Generated<number>
  shop_id: number
  /** The app's key of the request: a repeat with the same key is this withdrawal. */
  request_id: string
  account_type: number
  true_name: string
  qrcode: string
  account_id: string
  money: number
  fee: number
  check_status: Generated<number>
  reason: Generated<string>
  /** The console user who decided. */
  checked_by: Generated<string>
  created_at: number
  checked_at: Generated<number | null>
}

export type LedgerKind = 'opening' | 'income' | 'refund' | 'withdrawal' | 'fee' | 'return'

/** A shop's kept figures: all-time turnover (fen) and its order count, see orders/changes. */
export interface ShopFiguresTable {
  shop_id: number
  turnover_money: number
  turnover_orders: number
}

/** One goods line of an order, as it was when the order was placed. */
export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_name: string
  goods_thumb: string
  /** The chosen option values of the goods as one text, such as "600×600 / 米白". */
  sku_name: string
  /** Unit price in fen. */
  price: number
  num: number
  /** The goods sold, while it exists. */
  goods_id: Generated<number | null>
  /** Pieces of this line refunded to the customer. */
  refund_num: Generated<number>
  /** The SKU sold, for a goods with options. */
  sku_id: Generated<number | null>
  /** The customer's evaluation of the line, once given. */
  comment_id: Generated<number | null>
}

/** A chat message between a shop and a customer, stored as sent. */
export interface ChatMessagesTable {
  id: Generated<number>
  shop_id: number
  customer_id: number
  /** 1 written by the shop, 0 by the customer. */
  from_shop: number
  /** 0 text, 1 picture address. */
  type: number
  content: string
  created_at: number
  /** When the recipient read it; null while unread. */
  read_at: number | null
}

/** A shop's quick-reply phrase; `sort` orders the shop's list. */
export interface QuickRepliesTable {
  id: Generated<number>
  shop_id: number
  content: string
  sort: number
}

/** A system notice to one shop; `read_at` is null while the shop has not read it. */
export interface NoticesTable {
  id: Generated<number>
  shop_id: number
  /** The notice category: 1 system notices, 2 order notices. */
  msg_type: number
  title: string
  /** HTML. */
  content: string
  thumb: string
  created_at: number
  read_at: number | null
}

/** A shop's application to write decoration strategies, one per shop. */
export interface WriterApplicationsTable {
  id: Generated<number>
  shop_id: number
  /** -1 never applied (as for a shop without a row), 0 under review, 1 approved, 2 refused. */
  status: number
  /** Why the application was refused (status 2). */
  reason: string
  /** The application's fields, empty on a row that only carries a review state. */
  name: Generated<string>
  idcard_no: Generated<string>
  phone: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: Generated<string>
  /** Object key of the card's emblem side (a private upload). */
  idcard_front: Generated<string>
  /** Object key of the card's portrait side (a private upload). */
  idcard_reverse: Generated<string>
  created_at: number
  updated_at: number
}

export interface StrategyCategoriesTable {
  id: Generated<number>
  /** Null for a first-level category. */
  parent_id: number | null
  name: string
  thumb: string
  sort: number
}

export interface AdsTable {
  id: Generated<number>
  /** Where the picture shows: 3 the strategy tab's header. */
  typeid: number
  title: string
  thumb: string
  sort: number
}

export interface StrategiesTable {
  id: Generated<number>
  /** The author. */
  account_id: number
  cate_id: number
  cate_name: string
  title: string
  content: string
  thumb: string
  /** JSON list of picture addresses. */
  images: string
  video_url: string
  views: number
  created_at: number
  updated_at: number
}

export interface StrategyCollectionsTable {
  strategy_id: number
  account_id: number
  created_at: number
}

export interface StrategyViewersTable {
  strategy_id: number
  account_id: number
  viewed_at: number
}

/** The marketplace's shop categories: top level (no parent) and their children. */
export interface StoreCategoriesTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  sort: number
}

/** Marketplace-wide values by key: `service_phone`, `service_time`. */
export interface MarketplaceSettingsTable {
  key: string
  value: string
}

/** A shop's join application as last submitted. Pictures are rows of `uploads`. */
export interface ApplicationsTable {
  id: Generated<number>
  shop_id: number
  /** 1 under review, 2 approved, 3 refused; the shop's `joinin_state` follows it. */
  state: number
  cate_id: number
  cate_name: string
  person: string
  idcard_no: string
  contacts_phone: string
  /** The shop's customer-service phone. */
  phone: string
  store_name: string
  store_logo_upload: number
  idcard_front_upload: number
  idcard_reverse_upload: number
  store_province_name: string
  store_city_name: string
  store_district_name: string
  store_address: string
  /** Decimal degrees as the app sent them. */
  lng: string
  lat: string
  reason: string
  /** The console user who decided last. */
  reviewer: string
  submitted_at: number
  reviewed_at: number | null
}

/** Every change of an application: a submission (with what was sent) or a review. */
export interface ApplicationHistoryTable {
  id: Generated<number>
  application_id: number
  state: number
  /** The console user of a review; '' for the shop's own submission. */
  reviewer: Generated<string>
  reason: Generated<string>
  /** JSON of the submitted fields, for submissions. */
  snapshot: Generated<string>
  created_at: number
}

/** Uploads that are personal data, moved out of the public folder into the private one. */
export interface PrivateUploadsTable {
  upload_id: number
  disk_name: string
  created_at: number
}

/** A shop's own goods category: top level (`parent_id` null, no picture) or a sub-category. */
export interface ShopCategoriesTable {
  id: Generated<number>
  shop_id: number
  parent_id: number | null
  name: string
  /** Stored picture address ("/uploads/…"); "" for a top-level category. */
  thumb: string
  created_at: number
}

/** A shop's freight template, kept in its back office on the web. `fee` in fen. */
export interface FreightTemplatesTable {
  id: Generated<number>
  shop_id: number
  name: string
  fee: Generated<number>
  created_at: number
}

/** A goods' option group (`spectypeid`); `name` is the title it was asked for with. */
export interface SpecGroupsTable {
  id: Generated<number>
  shop_id: number
  name: string
  created_at: number
}

/** An option of a group, in the order of its id. */
export interface SpecsTable {
  id: Generated<number>
  group_id: number
  name: string
}

/** A value of an option, in the order of its id. */
export interface SpecItemsTable {
  id: Generated<number>
  spec_id: number
  item: string
}

/**
 * A goods. Amounts in fen; pictures are stored addresses ("/uploads/…"), the lists as JSON.
 * A goods with options (`is_spec` 1) keeps its lowest SKU price and its SKUs' whole
 * stock in `shop_price`, `market_price` and `stock`.
 */
export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  /** A sub-category of the shop. */
  category_id: number
  name: string
  thumb: string
  images: string
  body: string
  body_imgs: string
  is_spec: number
  shop_price: number
  market_price: number
  stock: number
  /** Kilograms as the shop typed them. */
  weight: string
  is_refund: number
  refund_info: string
  freight_template_id: number | null
  guarantee: string
  /** Province, city and district joined by "-". */
  send_area: string
  spectypeid: number | null
  /** 1 on sale, 0 off sale. */
  is_sale: number
  created_at: number
  updated_at: number
}

/** Goods per shop, sub-category and sale state; kept by triggers on `goods`. */
export interface GoodsCountsTable {
  shop_id: number
  category_id: number
  is_sale: number
  n: number
}

/** One SKU of a goods: `key` is its value ids in option order joined by "_". */
export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  key: string
  key_name: string
  /** The shop's own note on the SKU; "" when none. */
  spec_name: Generated<string>
  shop_price: number
  market_price: number
  stock: number
  sku_weight: string
  spec_img: string
  /** 1 on sale, 0 off. */
  status: number
}

/** A customer's comment on a goods; pictures and videos as JSON lists of addresses. */
export interface GoodsCommentsTable {
  id: Generated<number>
  goods_id: number
  order_id: number | null
  customer_name: string
  customer_avatar: string
  /** 1 when the customer chose not to be named. */
  anonymous: number
  star: number
  content: string
  pictures: string
  videos: string
  /** The SKU bought; "" for a goods without options. */
  key_name: string
  created_at: number
}

export interface Database {
  accounts: AccountsTable
  sessions: SessionsTable
  shops: ShopsTable
  columns: ColumnsTable
  uploads: UploadsTable
  verification_codes: VerificationCodesTable
  sms_outbox: SmsOutboxTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  shop_figures: ShopFiguresTable
  notices: NoticesTable
  writer_applications: WriterApplicationsTable
  strategy_categories: StrategyCategoriesTable
  ads: AdsTable
  strategies: StrategiesTable
  strategy_collections: StrategyCollectionsTable
  strategy_viewers: StrategyViewersTable
  store_categories: StoreCategoriesTable
  marketplace_settings: MarketplaceSettingsTable
  applications: ApplicationsTable
  application_history: ApplicationHistoryTable
  private_uploads: PrivateUploadsTable
  shop_categories: ShopCategoriesTable
  freight_templates: FreightTemplatesTable
  spec_groups: SpecGroupsTable
  specs: SpecsTable
  spec_items: SpecItemsTable
  goods: GoodsTable
  goods_skus: GoodsSkusTable
  goods_counts: GoodsCountsTable
  goods_comments: GoodsCommentsTable
  customers: CustomersTable
  express_companies: ExpressCompaniesTable
  addresses: AddressesTable
  after_sales: AfterSalesTable
  after_sales_history: AfterSalesHistoryTable
  ledger: LedgerTable
  withdrawal_accounts: WithdrawalAccountsTable
  withdrawals: WithdrawalsTable
  order_counts: OrderCountsTable
  order_list_versions: OrderListVersionsTable
  order_day_counts: OrderDayCountsTable
  group_offers: GroupOffersTable
  group_offer_skus: GroupOfferSkusTable
  group_teams: GroupTeamsTable
  chat_messages: ChatMessagesTable
  quick_replies: QuickRepliesTable
  feedback_types: FeedbackTypesTable
  feedback: FeedbackTable
}

export type Account = Selectable<AccountsTable>
export type NewAccount = Insertable<AccountsTable>
export type Shop = Selectable<ShopsTable>
export type Goods = Selectable<GoodsTable>
export type GoodsSku = Selectable<GoodsSkusTable>
export type ShopCategory = Selectable<ShopCategoriesTable>

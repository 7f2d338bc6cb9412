// The typed contract of the backend: every endpoint's request fields and answer records.
// Both the client's pages and the stand-in backend import this module, so a renamed
// field fails the typecheck on both sides.

/** The JSON body of every backend answer. */
export interface Envelope<T = unknown> {
  status: number
  message: string
  data: T
  /** Present on paged endpoints only: the number of rows in all pages together. */
  page?: { total: number }
}

/** A field that one screen sends as a number and another as a digit string. */
export type NumOrStr = number | string

/**
 * Identifiers (stores, goods, orders, addresses, articles, history entries, users) are
 * opaque long digit strings: pages pass them on exactly as received. Requests accept a
 * number too, because a route query can hand one over either way.
 */
export type Id = string
export type IdIn = NumOrStr

/** A picture address as the backend answers it: an absolute URL on the backend's host. */
export type PictureUrl = string

/** Paging fields of every paged list; the store results send neither. */
export interface PageReq {
  pageNo: NumOrStr
  pageSize: NumOrStr
}

// ---------------------------------------------------------------- records

/** `versionUpgrade`: the newest version. */
export interface VersionInfo {
  versionNumber: string
  /** 0: the update is forced; 1: it is optional. */
  versionDemand: number
  versionAddress: string
}

/** `carouselMap` and `classifyMap`: one carousel picture. */
export interface CarouselRow {
  slideshowId: Id
  slideshowSite: PictureUrl
}

/** `recommend`: one featured picture. */
export interface FeaturedRow {
  splendidId: Id
  splendidPicture: PictureUrl
}

/** `classifyLevel`: one first-level category. */
export interface CategoryLevel {
  classifyAccessId: Id
  classifyName: string
}

/** `classifyLevelTwo` and `recommendList`: one entry of a category's grid. */
export interface CategoryEntry {
  typeId: Id
  typeName: string
  classifyIcon: PictureUrl
}

/** `checkTheStore`: how the lists show a store. */
export interface StoreRow {
  merchantId: Id
  merchantName: string
  merchantIcon: PictureUrl
  /** Halves allowed; null while the store has no reviews. */
  merchantStar: number | null
  merchantLabel: string[]
  merchantSite: string
  /** GCJ-02. */
  merchantLongitude: NumOrStr
  merchantLatitude: NumOrStr
  /** Distance text such as "1.2km", present when the request carried a position; the store list writes its own. */
  distance?: string
}

/** `storeDetails`: the store page's header. */
export interface StoreRecord {
  merchantId: Id
  merchantName: string
  merchantIcon: PictureUrl
  merchantStar: number | null
  merchantLabel: string[]
  merchantSite: string
  /** Kilometres from the position sent; null when none was sent. */
  distance: number | null
  merchantPhone: string
  merchantLongitude: NumOrStr
  merchantLatitude: NumOrStr
}

/** `storeLevelClassification`: one entry of a store's category menu (its id is called `goodsId`). */
export interface StoreCategory {
  goodsId: Id
  categoryName: string
}

/** `storeSecondaryClassification`: one goods row of the store page. */
export interface GoodsRow {
  goodsId: Id
  goodsIcon: PictureUrl
  goodsName: string
  goodsSales: number
  /** 1 = special offer. */
  bitSpecialOffer: number
  /** Yuan, possibly with decimals (3.5, 12.8). */
  goodsPrice: NumOrStr
  /** The cart's count; the backend always delivers 0. */
  quantity: number
}

/** `searchGoods`: one goods result row. */
export interface GoodsResultRow {
  goodsId: Id
  goodsName: string
  goodsPicture: PictureUrl
  goodsSales: number
  bitSpecialOffer: number
  goodsPrice: NumOrStr
  merchantId: Id
  /** The selling store's name, when the backend sends it. */
  merchantName?: string
}

/** `productDetails`: one product. */
export interface ProductRecord {
  goodsId: Id
  goodsPicture: PictureUrl
  goodsName: string
  goodsSales: number
  goodsSynopsis: string
  goodsInfo: PictureUrl[]
  goodsPrice: NumOrStr
  merchantId: Id
}

/** `historySearch`: one search-history entry. */
export interface HistoryEntry {
  searchId: Id
  goodsName: string
}

/** `goodsSearch`: one name suggestion. */
export interface Suggestion {
  goodsName: string
}

/** `allReviews`: one review of a store. */
export interface ReviewRow {
  appraiseId: Id
  userPhoto: PictureUrl
  /** The reviewer's nickname (spelled so). */
  screeName: string
  /** "YYYY-MM-DD HH:mm:ss", shown as sent. */
  createTime1: string
  appraiseStar: number
  appraiseContent: string
  appraiseImage: PictureUrl[]
}

/** `myEvaluation`: one of the user's own reviews. */
export interface MyReviewRow {
  appraiseId: Id
  userPhoto: PictureUrl
  screeName: string
  appraiseStar: number
  /** The star row's display size. */
  rateTheStarRating: number
  appraiseContent: string
  rateImages: PictureUrl[]
  createTime1: string
  shopName: string
  merchantId: Id
}

/** Order status codes: 0 to pay, 1 awaiting acceptance, 2 awaiting delivery, 3 being delivered, 4 cancelled, 5 rated, 6 awaiting rating. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6

/** One goods picture of an order card. */
export interface OrderCardItem {
  goodsIcon: PictureUrl
  goodsName: string
}

/** `toBePaid`: one order card. */
export interface OrderRecord {
  orderId: Id
  orderSts: number
  merchantId: Id
  merchantName: string
  commodityList: OrderCardItem[]
  /** Yuan, as the backend keeps it. */
  orderAmount: NumOrStr
  orderGoodsQuantity: number
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: string
}

/** One goods line of an order in full. */
export interface OrderItem {
  goodsId: Id
  goodsIcon: PictureUrl
  goodsName: string
  goodsSynopsis: string
  goodsPrice: NumOrStr
  orderNumber: number
}

/** `allProductDetails`: one order in full. */
export interface OrderDetailRecord {
  orderId: Id
  orderSts: number
  merchantId: Id
  merchantName: string
  /** The recipient. */
  screenName: string
  userPhone: string
  userReceiptAddress: string
  orderAmount: NumOrStr
  commodityList: OrderItem[]
  createTime: string
}

/** The fields of an address that the form edits. */
export interface AddressFields {
  screenName: string
  userPhone: string
  /** "0" = 先生, "1" = 女士. */
  contactSex: NumOrStr
  addressItsArea: string
  addressItsSubdistrictOffice: string
  addressItsHousing: string
  addressDetail: string
  /** "0" = the user's default address, "1" = not the default. */
  addressAcquiesce: NumOrStr
}

/** `addressDetails`: one address. */
export interface AddressRecord {
  addressId: Id
  userId: Id
  screenName: string
  userPhone: string
  contactSex: string
  addressItsArea: string
  addressItsSubdistrictOffice: string
  addressItsHousing: string
  addressDetail: string
  addressAcquiesce: string
}

/** `allAddresses`: an address with its whole text. */
export interface AddressRow extends AddressRecord {
  address: string
}

/** `login`: the sign-in. */
export interface LoginResult {
  token: string
  userId: Id
}

/** `displayOfPersonalInformation`: the user's profile. */
export interface UserProfile {
  userId: Id
  userPhoto: PictureUrl
  screeName: string
  userPhone: string
  /** "YYYY-MM-DD", or null when none is set. */
  userBirthday: string | null
  userAddress: string
}

/** `governmentConsultation`, `governmentConsultationDetail`, `collection`: one policy-news article. */
export interface ArticleRecord {
  consultId: Id
  consultName: string
  /** Rich-text markup (paragraphs, spans, pictures). */
  consultContent: string
  consultPicture: PictureUrl[]
  /** "YYYY-MM-DD HH:mm:ss". */
  publishedTime: string
  /** The asking user's mark: 1 marked, 0 not marked, null when nobody is signed in. */
  like: number | null
  collectNum: number
}

/** A success whose `data` is a text for the user. */
export type DoneText = string

// ---------------------------------------------------------------- requests

export interface CheckTheStoreReq {
  pageNo?: NumOrStr
  pageSize?: NumOrStr
  classifyStairId: IdIn
  /** Empty: nearest first; 1: most stars first; 2: fewest stars first. */
  starSort?: NumOrStr
  /** Empty: no sales order; 1: best-selling first. */
  salesSort?: NumOrStr
  /** 0 nearby (no limit), 1 within 500 m, 2 within 1 km, 3 within 3 km. */
  logotype?: NumOrStr
  longitude?: NumOrStr
  latitude?: NumOrStr
}

export interface SettlementLine {
  goodsId: IdIn
  quantity: NumOrStr
}

export interface OrderSettlementReq {
  userId: IdIn
  merchantId: IdIn
  goods: SettlementLine[]
  screenName: string
  userPhone: string
  addressDetail: string
  /** The cart total as the client computed it; checked against the backend's prices. */
  orderAmount: NumOrStr
}

export interface AddAnAddressReq extends AddressFields {
  userId: IdIn
}

export interface UpdateAddressReq extends AddressFields {
  addressId: IdIn
  userId: IdIn
}

export interface RateItNowReq {
  orderId: IdIn
  userId: IdIn
  merchantId: IdIn
  appraiseContent: string
  appraiseStar: NumOrStr
  appraiseImage: string[]
}

export interface UpdateIndividualReq {
  userId?: IdIn
  userPhoto: string
  screeName: string
  userAddress: string
  /** Left out while no birthday is chosen. */
  userBirthday?: string
}

export interface RetrievePwdReq {
  evaluatorAccount: string
  evaluatorNewPassword: string
  evaluatorConfirmPassword: string
  code: string
}

type NoFields = Record<string, never>

/**
 * Request and answer types per endpoint. `req` is the object of fields the client
 * posts; `res` is the type of the envelope's `data` on success.
 */
export interface Endpoints {
  versionUpgrade: { req: NoFields; res: VersionInfo }
  carouselMap: { req: NoFields; res: CarouselRow[] }
  recommend: { req: NoFields; res: FeaturedRow[] }
  classifyLevel: { req: NoFields; res: CategoryLevel[] }
  classifyLevelTwo: { req: { oneLeveId: IdIn }; res: CategoryEntry[] }
  recommendList: { req: PageReq; res: CategoryEntry[] }
  classifyMap: { req: NoFields; res: CarouselRow[] }
  checkTheStore: { req: CheckTheStoreReq; res: StoreRow[] }
  historySearch: { req: { userId: IdIn }; res: HistoryEntry[] }
  /** `logotype` "0" deletes the entry `searchId`, "1" the whole history. */
  historyDel: { req: { searchId: IdIn; userId: IdIn; logotype: NumOrStr }; res: DoneText }
  goodsSearch: { req: { userId?: IdIn; goodsKeywords: string }; res: Suggestion[] }
  addGoodsSearch: { req: { userId: IdIn; goodsKeywords: string }; res: DoneText }
  searchGoods: { req: PageReq & { goodsName: string }; res: GoodsResultRow[] }
  storeDetails: { req: { shopID: IdIn; longitude?: NumOrStr; latitude?: NumOrStr }; res: StoreRecord }
  storeLevelClassification: { req: { merchantId: IdIn }; res: StoreCategory[] }
  storeSecondaryClassification: { req: PageReq & { goodsId: IdIn; merchantId: IdIn }; res: GoodsRow[] }
  /** `data` is the new order's id. */
  orderSettlement: { req: OrderSettlementReq; res: Id }
  productDetails: { req: { goodsId: IdIn }; res: ProductRecord }
  allReviews: { req: PageReq & { merchantId: IdIn }; res: ReviewRow[] }
  /** `orderSts` is passed along by the screens; the order is found by `orderId` alone. */
  allProductDetails: { req: { userId: IdIn; orderSts?: NumOrStr; orderId: IdIn }; res: OrderDetailRecord }
  governmentConsultationDetail: { req: { consultId: IdIn; userId?: IdIn }; res: ArticleRecord }
  orderPay: { req: { orderId: IdIn; totalAmount: NumOrStr }; res: DoneText }
  allAddresses: { req: PageReq & { userId: IdIn }; res: AddressRow[] }
  switchAddresses: { req: { orderId: IdIn; addressId: IdIn }; res: DoneText }
  addAnAddress: { req: AddAnAddressReq; res: DoneText }
  updateAddress: { req: UpdateAddressReq; res: DoneText }
  addressDetails: { req: { addressId: IdIn }; res: AddressRecord }
  deleteAddress: { req: { addressId: IdIn }; res: DoneText }
  /** `orderSts` "" lists every status. */
  toBePaid: { req: PageReq & { userId: IdIn; orderSts: NumOrStr }; res: OrderRecord[] }
  cancelTheOrder: { req: { orderId: IdIn; cancelCause?: string }; res: DoneText }
  receipt: { req: { orderId: IdIn }; res: DoneText }
  rateItNow: { req: RateItNowReq; res: DoneText }
  myEvaluation: { req: PageReq & { userId: IdIn }; res: MyReviewRow[] }
  /** `code` carries the password. */
  login: { req: { loginAccount: string; code: string }; res: LoginResult }
  /** `purpose: 'retrieve'` from the screens where the user asks for a code; the login screen sends none. */
  sendCode: { req: { loginAccount: string; purpose?: 'retrieve' }; res: DoneText }
  personalInformationRetrievePwd: { req: RetrievePwdReq; res: DoneText }
  displayOfPersonalInformation: { req: { userId: IdIn }; res: UserProfile }
  userOut: { req: { userId: IdIn }; res: DoneText }
  updateIndividual: { req: UpdateIndividualReq; res: DoneText }
  governmentConsultation: { req: PageReq & { userId?: IdIn }; res: ArticleRecord[] }
  /** Flips the user's mark on the article. */
  updateLike: { req: { consultId: IdIn; userId: IdIn }; res: DoneText }
  collection: { req: PageReq & { userId: IdIn }; res: ArticleRecord[] }
}

export type EndpointName = keyof Endpoints
export type EndpointReq<E extends EndpointName> = Endpoints[E]['req']
export type EndpointRes<E extends EndpointName> = Endpoints[E]['res']

/** The endpoints whose envelope carries `page.total`. */
export const PAGED_ENDPOINTS = [
  'checkTheStore', 'searchGoods', 'storeSecondaryClassification', 'allReviews', 'allAddresses', 'toBePaid',
  'myEvaluation', 'governmentConsultation', 'collection', 'recommendList',
] as const satisfies readonly EndpointName[]

export const ENDPOINT_NAMES = [
  'versionUpgrade', 'carouselMap', 'recommend', 'classifyLevel', 'classifyLevelTwo', 'recommendList',
  'classifyMap', 'checkTheStore', 'historySearch', 'historyDel', 'goodsSearch', 'addGoodsSearch',
  'searchGoods', 'storeDetails', 'storeLevelClassification', 'storeSecondaryClassification',
  'orderSettlement', 'productDetails', 'allReviews', 'allProductDetails', 'governmentConsultationDetail',
  'orderPay', 'allAddresses', 'switchAddresses', 'addAnAddress', 'updateAddress', 'addressDetails',
  'deleteAddress', 'toBePaid', 'cancelTheOrder', 'receipt', 'rateItNow', 'myEvaluation', 'login',
  'sendCode', 'personalInformationRetrievePwd', 'displayOfPersonalInformation', 'userOut',
  'updateIndividual', 'governmentConsultation', 'updateLike', 'collection',
] as const satisfies readonly EndpointName[]

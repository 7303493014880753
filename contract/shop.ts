// The shop's endpoints as the server answers them and the screens read them: for every shop key, the
// parameters a screen sends (`...Params`) and the reply's `data` (`...Data`). Shared by the client and the
// reference server.
//
// Conventions of every shop reply:
// - Amounts are yuan text with two decimals ("1234.50"); screens add them up in whole fen.
// - Ids are numbers. A screen may send any id as number or text.
// - Flags are the numbers 1 and 0.
// - Times shown to the user are text in the app's time zone ("2024-03-05" or "2024-03-05 14:30").
// - A paged reply (`Paged<T>`) keeps its rows at `data.data`; the page fields are those the paged-list
//   behaviour sends (`page` from 1, `pagesize`) and reads (`last_page`).
// - Every request identifies its caller by the session; no key takes a user id. A user's cart lines,
//   favourites, footprints, addresses and history are always looked up by caller + id: another user's id is
//   answered as "not found".
// - Failures: `code` 0 with a Chinese `msg` for the user; `code` 401 "请先登录" where a signed-in user is needed.

// ---------------------------------------------------------------------------------------------------------
// Shared shapes

/** Yuan text with two decimals, "12.50". */
export type Yuan = string;
/** 1 yes, 0 no. */
export type Flag = 0 | 1;

/** The page fields the paged-list behaviour sends with every page request. */
export interface PageParams {
  /** From 1. */
  page?: number;
  /** Rows per page (at most 100; default 15). */
  pagesize?: number;
}

export interface Paged<T> {
  /** This page's rows. */
  data: T[];
  /** Rows of the whole list. */
  total: number;
  page: number;
  pagesize: number;
  /** Number of pages (at least 1). */
  last_page: number;
}

/** The goods entry every goods list shows (goods search, recommended waterfall, suggestions' targets). */
export interface GoodsEntry {
  /** Goods id: what goods detail is opened with as `goods_id`. */
  id: number;
  /** The unit detail opens on: the cheapest unit in stock (or the cheapest at all). */
  sku_id: number;
  /** Picture address. */
  thumb: string;
  name: string;
  /** Short tags before the name ("自营", "新品"). */
  goods_label: string[];
  /** The one-line subtitle under the name. */
  keywords: string;
  /** The lowest unit price. */
  shop_price: Yuan;
  /** Promotion tags beside the price ("满199减20"). */
  goods_label_activity: string[];
  /** That unit's market price. */
  market_price: Yuan;
  /** Sales of the last 30 days. */
  sales_sum: number;
  /** Units in stock over all units; 0 = sold out. */
  stock: number;
}

// ---------------------------------------------------------------------------------------------------------
// Categories, adverts, search

/** `postGoodsGetCategoryList`: no parameters. */
export type CategoryTreeData = CategoryTop[];
export interface CategoryTop {
  id: number;
  name: string;
  thumb: string;
  child: CategorySecond[];
}
export interface CategorySecond {
  id: number;
  name: string;
  /** Always a list; may be empty. */
  child: CategoryThird[];
}
export interface CategoryThird {
  /** What the goods search screen is opened with as `cid`. */
  id: number;
  name: string;
  thumb: string;
}

/** `getGoodsrecommend`: no parameters. The recommended third-level categories. */
export type RecommendCategoryData = CategoryThird[];

/** `postAdvert` with `typeid` 10 (the category screen's strip); the same handler serves `typeid` 2 and 5. */
export interface AdvertParams {
  typeid: number;
}
export type AdvertData = AdvertEntry[];
export interface AdvertEntry {
  id: number;
  /** 1 picture, 2 video. */
  type: number;
  thumb: string;
  video: string;
  /** A registered route with its query ("pages/goods/goodslist/goods-search/index?cid=12"), or empty. */
  href: string;
  title: string;
}

/** Sort orders of the goods search: 综合, 销量, 价格 up, 价格 down, 新品. */
export type GoodsSort = 'default' | 'sales' | 'price_asc' | 'price_desc' | 'new';

/**
 * `advancedSearch` (the goods search screen with its filters) and `getGoodsGetGoodsList` (the same list with
 * `cid`/`keywords` and `sort` only). Either `cid` or `keywords` or both; neither lists all goods on sale.
 */
export interface GoodsSearchParams extends PageParams {
  /** A category of any level: its goods and those of the categories under it. */
  cid?: number;
  /** Searched in names, subtitles, brands and search words; words separated by spaces must all match. */
  keywords?: string;
  /** Default 'default' (综合: recommended first, then sales). */
  sort?: GoodsSort;
  /** Price range in yuan, either end optional; a reversed range is swapped. */
  min_price?: Yuan;
  max_price?: Yuan;
  /** 1: only goods with stock. */
  in_stock?: Flag;
}
export type GoodsSearchData = Paged<GoodsEntry>;

/** `postSearchHot`: no parameters. The "搜索发现" words, in order. */
export type SearchHotData = HotWord[];
export interface HotWord {
  name: string;
  /** 1: drawn highlighted. */
  is_hot: Flag;
}

/** `potGetHotSearch`: no parameters. The words a search box shows as its placeholder, in turn. */
export type HotSearchData = HotWord[];

/** `postSearchHistory`: no parameters. The caller's history, latest first (an empty list when signed out). */
export type SearchHistoryData = SearchHistoryEntry[];
export interface SearchHistoryEntry {
  id: number;
  history_content: string;
}

/** `postSearchHistoryAdd`: records a search (signed out: nothing is recorded, still code 1). */
export interface SearchHistoryAddParams {
  keyword: string;
}
/** The caller's history after the change (at most 20 entries; a repeated word moves to the front). */
export type SearchHistoryAddData = SearchHistoryEntry[];

/** `postSearchHistoryDel`: one entry by `id`, or every entry with `all` 1. */
export interface SearchHistoryDelParams {
  id?: number;
  all?: Flag;
}
export type SearchHistoryDelData = SearchHistoryEntry[];

/** `postSearchHistoryRecommend`: suggestions while typing. */
export interface SearchSuggestParams {
  keyword: string;
}
/** Goods whose name or search words match, best sellers first, at most 10; empty for an empty keyword. */
export type SearchSuggestData = SearchSuggestion[];
export interface SearchSuggestion {
  /** The goods id (goods detail's `goods_id`). */
  id: number;
  sku_id: number;
  name: string;
}

/** `postRecommentGoods`: the recommended-goods waterfall. */
export interface RecommendGoodsParams extends PageParams {
  /** Leaves this goods out (on goods detail). */
  goods_id?: number;
}
export type RecommendGoodsData = Paged<GoodsEntry>;

// ---------------------------------------------------------------------------------------------------------
// Goods detail

/** `getGoodsDetail`. A signed-in viewer's visit is recorded as a footprint. */
export interface GoodsDetailParams {
  goods_id: number;
  /** The unit to open on; absent or not of this goods: the default unit. */
  sku_id?: number;
}

/** The goods record (`goodsInfo` of the detail screen). Prices are those of the unit `sku_id`. */
export interface GoodsRecord {
  id: number;
  name: string;
  /** The unit's price (what `filterGoodsPrice` shows); same as `shop_price`. */
  price: Yuan;
  shop_price: Yuan;
  market_price: Yuan;
  sales_sum: number;
  goods_label: string[];
  goods_label_activity: string[];
  /** Subtitle. */
  keywords: string;
  thumb: string;
  /** 1: among the caller's favourites. */
  is_collect: Flag;
  /** How many users have the goods among favourites. */
  collect_num: number;
  /** 1: the goods has option groups to choose from. */
  is_spec: Flag;
  /** The quantity the option panel starts from: 1. */
  number: number;
  /** Freight of one piece. */
  freight_price: Yuan;
  /** Share of good evaluations in whole percent; null while there are none. */
  praise_rate: number | null;
  /** The chosen unit's stock. */
  stock: number;
  /** 1: on sale; 0: taken off sale (the screen offers no cart or buy). */
  is_on_sale: Flag;
  sku_id: number;
  /** The chosen unit's values joined by a space ("黑色 M"); empty without options. */
  sku_name: string;
  /** Most pieces one order may hold; 0 = no limit. */
  limit: number;
}

/** An option group of the option panel. */
export interface SpecGroup {
  /** "颜色", "尺码", ... */
  name: string;
  values: string[];
}

/** One stock-keeping unit. */
export interface SkuEntry {
  sku_id: number;
  goods_id: number;
  /** One value per option group, in the groups' order; empty without options. */
  values: string[];
  /** The values joined by a space; empty without options. */
  sku_name: string;
  price: Yuan;
  market_price: Yuan;
  stock: number;
  thumb: string;
}

/** A coupon offered for the goods (its own, its categories' or the whole shop's). */
export interface GoodsCoupon {
  /** What a claim sends as `cid`. */
  id: number;
  name: string;
  money: Yuan;
  /** Least goods amount; "0.00" = none. */
  min_order_money: Yuan;
  /** 1: no minimum; 2: a minimum applies. */
  type: 1 | 2;
  /** Days it stays valid once claimed. */
  valid_days: number;
  /** 1: the caller holds it already. */
  is_receive: Flag;
  /** 1: none left to claim. */
  is_out: Flag;
}

/** An evaluation card. */
export interface Evaluation {
  id: number;
  /** "匿名用户" for an anonymous one. */
  user_name: string;
  /** The buyer's picture address; may be empty. */
  head_img: string;
  /** 1 to 5; 4 and 5 are good. */
  rating: number;
  content: string;
  /** Picture addresses. */
  pictures: string[];
  /** The unit bought; empty without options. */
  sku_name: string;
  /** "2024-03-05 14:30" */
  add_time: string;
  likes: number;
  /** The shop's reply; empty when none. */
  reply: string;
}

export interface QuestionEntry {
  id: number;
  question_content: string;
  answer_number: number;
  user_name: string;
  /** "2024-03-05" */
  add_time: string;
}

export interface AnswerEntry {
  id: number;
  content: string;
  user_name: string;
  /** 1: answered by the shop. */
  is_shop: Flag;
  add_time: string;
}

export interface GoodsDetailData {
  info: GoodsRecord;
  /** Carousel picture addresses. */
  pictures: string[];
  /** Description HTML (p, h3, ul/li, strong, img, table). */
  body: string;
  coupon_list: GoodsCoupon[];
  spec_list: SpecGroup[];
  sku_list: SkuEntry[];
  /** The chosen unit (as in `info`). */
  sku_id: number;
  sku_name: string;
  limit: number;
  /** The sales ranking the goods stands in, with its place; empty when none. */
  sale_top_name: string;
  sale_top_id: number;
  /** The top category that ranking ranks (0 when none): the ranking line opens that category's goods by sales. */
  sale_top_cid?: number;
  /** Freight rule text, lines separated by "\n". */
  freight_explain: string;
  comment_total: number;
  /** The latest two evaluations. */
  comment: Evaluation[];
  question_total: number;
  /** The latest two questions. */
  question_list: QuestionEntry[];
  /** Pieces in the caller's cart (0 signed out). */
  cart_number: number;
  /** The caller's default address (or latest one); null signed out or without addresses. */
  address: AddressRecord | null;
}

/** `getGoodsSkuList`: the option panel's inputs. */
export interface GoodsSkuListParams {
  goods_id: number;
}
export interface GoodsSkuListData {
  spec_list: SpecGroup[];
  sku_list: SkuEntry[];
  /** The default unit. */
  sku_id: number;
  limit: number;
}

/**
 * `changeSetGuiGe`: the unit for chosen option values. With `cart_id` the caller's cart line moves to that unit
 * (joining a line of the same unit if there is one; the quantity is kept within stock and limit).
 */
export interface ChangeSpecParams {
  goods_id: number;
  /** The chosen values, one per group in the groups' order, joined by ","; or `sku_id` instead. */
  spec?: string;
  sku_id?: number;
  cart_id?: number;
}
export interface ChangeSpecData {
  sku: SkuEntry;
  /** The changed cart line, when `cart_id` was sent. */
  cart?: CartLine;
}

// ---------------------------------------------------------------------------------------------------------
// Favourites and footprints

/**
 * `postGoodsCollection` / `postUserAddonsSetCollection` (one path): sets the favourite. `is_collect` 1 adds,
 * 0 removes (both idempotent); without it the state flips.
 * `setCollection` adds, `del_collection` removes (idempotent); both take `goods_id` (and `sku_id`).
 */
export interface SetCollectionParams {
  goods_id: number;
  sku_id?: number;
  is_collect?: Flag;
  /** 1 goods (the only kind). */
  type?: number;
}
export interface SetCollectionData {
  /** The state after the call. */
  is_collect: Flag;
  collect_num: number;
}

/** `GetUserAddonsGetCollectionList` (paged, get): the caller's favourites, latest first. */
export interface CollectionListParams extends PageParams {
  /** 1 goods. */
  type: number;
}
export type CollectionListData = Paged<FavouriteRow>;
export interface FavouriteRow {
  /** The favourite entry's id: what deletion sends. */
  aid: number;
  /** The goods id (goods detail's `goods_id`). */
  collect_id: number;
  sku_id: number;
  collect_img: string;
  collect_title: string;
  /** How many users have the goods among favourites. */
  collect_num: number;
  shop_price: Yuan;
  market_price: Yuan;
  sales_sum: number;
  /** 0: the goods was taken off sale. */
  is_on_sale: Flag;
}

/** `PostUserAddonsCancelCollection`: deletes the caller's favourites (type 1) or footprints (type 3). */
export interface CancelCollectionParams {
  /** Entry ids joined by ","; ids that are not the caller's are skipped. */
  aid: string;
  type: 1 | 3;
}
export interface CancelCollectionData {
  /** Entries deleted. */
  deleted: number;
}

/**
 * `postFootprint` with `type` 1: the caller's footprints of the last 90 days (one entry per goods, its latest
 * visit), grouped by day: "今天", "昨天", then "3月5日" (this year) or "2023年12月30日", latest first. The
 * record's keys are in that order.
 */
export interface FootprintParams {
  type: number;
}
export type FootprintData = Record<string, FootprintEntry[]>;
export interface FootprintEntry {
  aid: number;
  collect_id: number;
  sku_id: number;
  collect_img: string;
  collect_title: string;
  shop_price: Yuan;
  market_price: Yuan;
  /** "14:30", the visit's time. */
  add_time: string;
}

// ---------------------------------------------------------------------------------------------------------
// Cart

export interface CartLine {
  /** The cart line's id (also `cart_id`). */
  id: number;
  cart_id: number;
  goods_id: number;
  sku_id: number;
  goods_thumb: string;
  goods_name: string;
  /** Empty when the goods has no options. */
  sku_name: string;
  shop_price: Yuan;
  market_price: Yuan;
  num: number;
  /** Units of this unit in stock. */
  stock: number;
  /** 1: taken off sale (the name is the shop's own: 1 means NOT valid). */
  is_valid: Flag;
  /** 1: the goods has options (the line offers "选规格"). */
  is_spec: Flag;
  /** Most pieces one order may hold; 0 = no limit. */
  limit: number;
}

/** `postGoodsAddToCart`: adds pieces of a unit (to the line of that unit if there is one). */
export interface AddToCartParams {
  goods_id: number;
  /** Required for goods with options (or `spec` instead). */
  sku_id?: number;
  /** The chosen values joined by ",", as for `changeSetGuiGe`. */
  spec?: string;
  /** Default 1. */
  num?: number;
}
export interface AddToCartData {
  cart_id: number;
  /** The line's quantity now. */
  num: number;
  /** Pieces in the cart now. */
  cart_number: number;
}

/** `getCartList`: no parameters. The caller's lines, latest first. */
export type CartListData = CartLine[];

/** `postSetCartNumber`: sets a line's quantity (1 up to stock and limit; more is refused with the reason). */
export interface SetCartNumberParams {
  cart_id: number;
  num: number;
}
export interface SetCartNumberData {
  line: CartLine;
  cart_number: number;
}

/**
 * `check_goods_num`: before settling, whether the lines (or one unit for buy-now) can be bought in these
 * quantities. Code 1 when all can; code 0 with the first problem ("xx库存不足，仅剩3件", "xx已下架").
 */
export interface CheckGoodsNumParams {
  /** Cart line ids joined by ","; or the buy-now unit below. */
  cart_id?: string;
  goods_id?: number;
  sku_id?: number;
  num?: number;
}
export interface CheckGoodsNumData {
  ok: true;
}

/** `delCart`: deletes the caller's lines. */
export interface DelCartParams {
  /** Cart line ids joined by ","; ids not the caller's are skipped. */
  cart_id: string;
}
export interface CartChangeData {
  /** Lines removed from the cart. */
  removed: number;
  cart_number: number;
}

/**
 * `removeGoodCart` and `cleanUpGoodCart` share one path. With `cart_id`: moves those lines to the favourites
 * (and out of the cart). Without `cart_id`: removes every line whose goods is off sale.
 */
export interface MoveOrCleanCartParams {
  /** Cart line ids joined by ","; sent but empty is refused ("请选择商品"). */
  cart_id?: string;
}
export type MoveOrCleanCartData = CartChangeData;

// ---------------------------------------------------------------------------------------------------------
// Evaluations, questions, coupons, sharing

/** `postGoodsCommentList` (paged). */
export interface CommentListParams extends PageParams {
  goods_id: number;
  /** 0 全部, 1 有图, 2 好评 (4–5 stars), 3 中评 (3), 4 差评 (1–2). Default 0. */
  type?: number;
}
export interface CommentListData extends Paged<Evaluation> {
  /** Counts per filter, for the filter tabs. */
  counts: { all: number; picture: number; good: number; middle: number; bad: number };
  praise_rate: number | null;
}

/** `getQuestionList` (paged): the goods' questions, latest first; with `question_id` one question's answers. */
export interface QuestionListParams extends PageParams {
  goods_id: number;
  /** Answers of this question instead (rows are `AnswerEntry`). */
  question_id?: number;
}
export type QuestionListData = Paged<QuestionEntry & { answers: AnswerEntry[] }>;

/** `goodsQuestion`: asks about a goods (5 to 100 characters). */
export interface AskQuestionParams {
  goods_id: number;
  content: string;
}
export type AskQuestionData = QuestionEntry;

/** `goodsAnswer`: answers a question (2 to 100 characters). */
export interface AnswerQuestionParams {
  question_id: number;
  content: string;
}
export type AnswerQuestionData = AnswerEntry;

/**
 * `postReceiveCoupon`: claims a coupon (goods detail's coupon panel; the payment result's offered coupon).
 * Refused when held already ("您已领取过该优惠券") or none are left ("优惠券已领完").
 */
export interface ReceiveCouponParams {
  /** The coupon's `id`. */
  cid: number;
}
export interface ReceiveCouponData {
  /** The claimed coupon's id in the caller's wallet. */
  id: number;
  cid: number;
  /** Valid until this day, "2024-03-05". */
  end_time: string;
}

/** `postShareCode` / `postAppShareCode`: what the share panel shares for a goods. */
export interface ShareCodeParams {
  goods_id: number;
}
export interface ShareCodeData {
  title: string;
  /** Subtitle. */
  desc: string;
  thumb: string;
  price: Yuan;
  /** The route with its query ("pages/goods/goodsdetail/goods-detail/index?goods_id=3"). */
  path: string;
  /** The goods address for the QR code, relative to the site root ("/#/pages/...?goods_id=3"). */
  url: string;
}

// ---------------------------------------------------------------------------------------------------------
// Delivery addresses

export interface AddressRecord {
  id: number;
  /** The label ("家", "公司", "学校" or the user's own); may be empty. */
  label_name: string;
  /** Receiver's name, at most 8 characters. */
  name: string;
  /** "0" 先生, "1" 女士. */
  sex: '0' | '1';
  mobile: string;
  province: string;
  city: string;
  district: string;
  /** Street, house number; at most 50 characters. */
  address: string;
  /** 1: the default. A user with addresses has exactly one. */
  is_default: Flag;
}

/** `getUserAddressAddressList`: no parameters. The default first, then latest first. */
export type AddressListData = AddressRecord[];

/** `postUserAddressGetOneAddress`. */
export interface AddressIdParams {
  id: number;
}
export type OneAddressData = AddressRecord;

/**
 * `postUserAddressAddAddress` (without `id`) and `postUserAddressEditAddress` (with `id`). At most 20
 * addresses per user; the first becomes the default whatever `is_default` says.
 */
export interface SaveAddressParams {
  id?: number;
  label_name?: string;
  name: string;
  sex?: '0' | '1';
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default?: Flag;
}
export type SaveAddressData = AddressRecord;

/** `postUserAddressDelAddress` with `id`: deleting the default makes the latest other address the default. */
export type DelAddressData = { deleted: number };

/** `updateDefaultAddress` with `id`. */
export type DefaultAddressData = AddressRecord;

/** `getLabel`: no parameters. The address form's label choices: "家", "公司", "学校" and the caller's own. */
export type AddressLabelData = { name: string }[];

// ---------------------------------------------------------------------------------------------------------
// What one screen hands the next in its query

/**
 * Order confirmation opened by "立即购买" on goods detail: one unit in one quantity. (The cart opens it with
 * its own query.) Values arrive as query text.
 */
export interface BuyNowQuery {
  /** Marks the buy-now road: always "1". */
  buy_now: '1';
  goods_id: number | string;
  sku_id: number | string;
  /** Pieces, 1 up to the unit's stock and the goods' limit. */
  num: number | string;
}

/** The service conversation opened about a goods (from goods detail): the pending card shows that goods. */
export interface ServiceGoodsQuery {
  goods_id: number | string;
  sku_id: number | string;
}

/**
 * Choosing an address: order confirmation opens the address list with the query `choose` = "1" (and may add
 * `id` = the address it shows, which the list then marks). Before opening it subscribes to the app-wide event
 * `ADDRESS_CHOSEN_EVENT`; a tap on an address emits it with that `AddressRecord` and the list goes back one
 * screen. Going back without a tap emits nothing.
 */
export const ADDRESS_CHOOSE_QUERY = 'choose';
export const ADDRESS_CHOSEN_EVENT = 'chooseAddress';

/**
 * The cart's "去结算" opens order confirmation (`pages/order/order-process/confirm-order/index`) with the
 * query `type` = "cart" and `cart_id` = the ticked lines' ids joined by "," (as `postCartOrderInfo` and
 * `check_goods_num` take them). The lines have passed `check_goods_num` just before.
 */
export const CART_ORDER_QUERY_TYPE = 'cart';

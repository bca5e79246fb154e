/**
 * Every endpoint of the platform server by key: its path, the form fields the app sends, the
 * fields of the answer's `data` the screens rely on, and whether a call only reads (`safe`).
 * Keys the app never sends carry their path only.
 */
import { Type, type TObject, type TSchema } from '@sinclair/typebox'
import { AddressRecord, Article, ArticleDetail, CarRecord, DriverOrder, ListOf, NamedOption, NearbyVehicle, ORDER_FILTER, OrderRecord, SignedIn, Station, UserRecord } from './records'
import { Code, Empty, Int, mobileField, mobileParam, Names, NoParams, Num, opt, OrEmpty, P, paging, Params, Rec, Rows, rule, Shown, Text, Unread, ext } from './schema'

/**
 * One entry serves several readers: `params` describes what the app sends, `answer` what `data`
 * must hold on code 1, and the conformance run uses `safe`, `needs` and `sample` to decide whether
 * and with which values to ask. A safe entry has to have both `params` and `answer`, which the
 * contract test checks. A value found through `needs` overrides a `sample` value of the same name,
 * and its source must itself be a safe read that holds text or a number at the path. An entry with
 * `extension` is reported as absent, not missing, when a server lacks it.
 */
export interface Endpoint {
  path: string
  /** The form fields the app sends (besides `token` and `uni_cid`). */
  params?: TObject
  /** The answer's `data` on code 1. */
  answer?: TSchema
  /** A read without side effects, safe to call against a live server. */
  safe?: boolean
  /** Not part of the platform's own server: what the app does without it. */
  extension?: string
  /** For a safe call: where a parameter's value comes from, as `key:path.to.value` of an earlier answer. */
  needs?: Record<string, string>
  /** Fixed values a safe call sends. */
  sample?: Record<string, string | number>
  /** What the endpoint does, one line. */
  doc?: string
  /** An outside service the stand-in plays itself (kept in the stripped run: it is no platform extension). */
  standsInFor?: string
}

/**
 * The answer of calls whose outcome is told by the code alone, so an entry that uses it promises
 * nothing about `data`. That is why the write sequence of the conformance run reads the address
 * list again after `address_add` instead of taking an id from the answer. Once a screen starts to
 * read something from such a call, the entry needs a real schema, or a server that drops the field
 * will go unnoticed.
 */
const ok = Unread
/**
 * Shared by the calls that read, change, delete and make an address the default, so all four
 * refuse a missing or impossible id with the same message. Ids start at 1, which puts 0 out of
 * range. `address_updateaddress` spreads it ahead of the address form, so the id comes before the
 * form's own fields.
 */
const addressId = { address_id: rule(P.int('address id', 1), { required: '地址不存在' }) }
/**
 * Builds one bound for both signs: 90 gives -90 to 90 for a latitude and 180 gives -180 to 180 for
 * a longitude. The two messages part the cases: without a value the user is asked to pick the
 * place on the map, while a value outside the bounds is called badly formed. A swapped pair is
 * therefore caught when the longitude exceeds 90, as with 120.15 sent as the latitude; swapped
 * values that are both below 90 fit the bounds.
 */
const coordinate = (what: string, limit: number) =>
  rule(P.num(what, -limit, limit), { required: '请点击详细地址地图图标选择地址经纬度', invalid: '经纬度格式不正确' })
/** The address form, in the order its fields are checked. */
const addressForm = {
  province: rule(P.text('province', 50), { required: '请选择省' }),
  city: rule(P.text('city', 50), { required: '请选择市' }),
  area: rule(P.text('district', 50), { required: '请选择区' }),
  lat: coordinate('latitude', 90),
  lng: coordinate('longitude', 180),
  address: rule(P.text('street address', 200), { required: '填写详细地址', tooLong: '详细地址不能超过200个字' }),
  consignee: rule(P.text('contact name', 30), { required: '填写收货人姓名', tooLong: '姓名不能超过30个字' }),
  mobile: mobileField('请正确输入手机号'),
  is_default: opt(rule(P.oneOf('address kind: 1 loading, 2 unloading', [1, 2]), { invalid: '地址类型不正确' })),
}
/**
 * Shared by the six picture fields in the answer of `driver_settled_detail`. They are optional
 * there, so an application that lacks a picture still conforms, whereas the form `driver_settled`
 * demands all six through `photo`. A new picture therefore has to be added to both entries.
 */
const licence = opt(Text('licence picture address'))
/**
 * The parameter is called `order_id` here, while `order_cancel`, `order_car_guiji` and
 * `index_dianzimiandan` send the same kind of id as `id` through `idParam`. The names are part of
 * the contract, so the two helpers cannot be swapped. It is also spread into the larger forms
 * `order_make_order` and `order_appraise_add`, where it stands first, ahead of the fields that
 * only make sense for an existing order.
 */
const orderId = { order_id: rule(P.int('order id', 1), { required: '订单不存在' }) }
/** An id refused with `missing` when it is absent or no id. */
const idParam = (what: string, missing?: string) => Params({ id: missing === undefined ? P.int(what, 1) : rule(P.int(what, 1), { required: missing }) })
/** A required measure or amount: `missing` when absent, `invalid` when it is no number within bounds. */
const measure = (what: string, max: number, missing: string, invalid: string) => rule(P.num(what, 0, max), { required: missing, invalid })
/** A choice from an option list, sent as its id; the id 0 (nothing chosen) is refused like a missing one. */
const chosen = (what: string, missing: string) => rule(P.int(what), { required: missing })
const pageParams = (pageSize = 10) => Params(paging(pageSize))
/**
 * The bare pair without messages, so that each user can add its own rule: `reported` makes both
 * required with one text for a missing position, and `index_daka` wraps them in `opt`, which lets
 * a clock-in leave the position out but still refuses one beyond the bounds. Both values are
 * WGS-84, the system of satellite positioning, so coordinates taken from a map that uses another
 * system have to be converted before they are sent.
 */
const position = { lat: P.num('latitude (WGS-84)', -90, 90), lng: P.num('longitude (WGS-84)', -180, 180) }
/** A vehicle's or the phone's reported position: both required, refused alike. */
const reported = {
  lat: rule(position.lat, { required: '定位信息不正确,请重新定位' }),
  lng: rule(position.lng, { required: '定位信息不正确,请重新定位' }),
}
/** The vehicle form's picture and options. */
const vehicleForm = {
  cartype_id: chosen('type id', '请选择车型'),
  carlenth_id: chosen('length id (so spelt)', '请选择车长'),
  image: rule(P.text('picture', 500), { required: '请上传车辆照片' }),
}
/** The departure records' filter: part of a plate, and a day range ("请选择时间" while not chosen). */
const departureDay = (what: string) => opt(rule(P.text(`${what}, YYYY-MM-DD`, 10), { tooLong: '时间格式不正确', trim: true }))
/**
 * Spread into both `get_guaranteeslipnum` and `get_guaranteeslip`, so the totals and the rows are
 * asked with the same filter; a field added to only one of them would make the sum disagree with
 * the list. All three fields are optional. The plate has no length limit because characters beyond
 * 20 are ignored and not refused, whereas a day longer than the 10 characters of YYYY-MM-DD is
 * refused as badly formed.
 */
const departures = {
  chepai: opt(rule(P.text('part of a plate; beyond 20 characters ignored'), { trim: true })),
  date1: departureDay('from day'),
  date2: departureDay('to day'),
}
/**
 * Shared by the three calls that take a scanned code: `wares_codelist`, `wares_check` and
 * `wares_changestock`. With the same trimming and the same limit of 128 characters, a code whose
 * form suits one of them suits the others, so a scan can be looked up first and booked afterwards.
 * `wares_changestock` requires the code even when it also gets an item id.
 */
const itemCode = rule(P.text('item code', 128), { required: '请扫描物品编码', tooLong: '物品编码过长', trim: true })
/**
 * The kinds of SMS code that `sms_send` may ask for. One outside the list gets the same message as
 * one that is too long. Four calls take a code back through `smsCode`: signing in by SMS,
 * registering, setting a new password and changing the mobile number. A further flow with a kind
 * of its own needs its event added here, or the contract refuses the request for its code.
 */
const smsEvents = ['mobilelogin', 'register', 'forgot', 'changemobile']
/**
 * Shared by the four calls that confirm a mobile number. The code is text and not a number, so a
 * leading zero survives: `012345` would shrink to 12345 as a whole number. The limit of 8
 * characters only bounds the input, and a longer text is answered as a wrong code, without a word
 * on its length. Blanks around a pasted code are trimmed and do not count.
 */
const smsCode = rule(P.text('SMS code', 8), { required: '请输入验证码', tooLong: '验证码错误', trim: true })
/**
 * One rule with one message for the calls around signing in: `sms_send`, `user_mobilelogin`,
 * `user_register`, `user_login` and `user_forget_password`. The number that asks for a code and
 * the number that uses it thus pass the same check. Addresses, payments, reports and the driver's
 * settlement use `mobileField` with another text, and `user_changemobile` needs two texts to tell
 * the old number from the new one.
 */
const signInMobile = mobileField('手机号格式不正确')
/**
 * Used where a password is set, in `user_register` and `user_forget_password`, but not at sign-in:
 * `user_login` takes up to 128 characters and answers a longer text as a wrong account or
 * password. The repeated password in `user_forget_password` may have 33 characters, one more than
 * here, so a repeat with one character too many still gets through to be compared, and anything
 * longer is reported as a mismatch.
 */
const newPassword = rule(P.text('password, 6 to 32 characters', 32), { required: '请输入密码', tooLong: '密码最多32位' })
/**
 * The argument decides whether the code has to be given: `user_invite_code` passes a message and
 * so demands it, while `user_register` passes none and wraps the rule in `opt`, since only user
 * kind 4 is described as registering with a code. The conditional spread leaves the `required` key
 * out altogether instead of setting it to undefined.
 */
const inviteCode = (required?: string) => rule(P.text('company invitation code', 32), { ...(required ? { required } : {}), tooLong: '邀请码不正确', trim: true })
/**
 * The four calls that follow, unfollow, block and unblock a driver share this one object, so a
 * field added here appears in all of them. The lists of followed and blocked drivers carry the
 * same id as `user_id`, but it is sent back under the name `driver`, so a row cannot be passed on
 * as it is.
 */
const driverParam = Params({ driver: rule(P.int('driver id', 1), { required: '司机不存在' }) })
/** The payer's details of a top-up or a cash-on-delivery declaration. */
const payer = {
  bankno: rule(P.text('account', 40), { required: '请输入账户/账号', tooLong: '账户/账号过长', trim: true }),
  realname: rule(P.text('name', 30), { required: '请输入真实姓名', tooLong: '真实姓名过长', trim: true }),
  mobile: mobileField('请正确输入手机号'),
}
/** The less-than-truckload form's fields, in the order they are checked. */
const orderForm = {
  faddress_id: rule(P.int('loading address id', 1), { required: '请选择装货地' }),
  saddress_id: rule(P.int('unloading address id', 1), { required: '请选择卸货地' }),
  wpname: rule(P.text('goods name', 50), { required: '请输入物品名称', tooLong: '物品名称不能超过50个字' }),
  receipt_state_amount: measure('declared goods value', 1e9, '请输入物品价值', '物品价值格式不正确'),
  goods_num: rule(P.int('pieces', 1, 100000), { required: '请输入物品件数' }),
  wgoodstype_id: chosen('goods type option id', '请选择物品类型'),
  package_id: chosen('packing option id', '请选择包装类型'),
  delivery_id: chosen('delivery option id', '请选择派送方式'),
  order_settle_id: chosen('payment option id', '请选择支付类型'),
  yisui: rule(P.textOf('fragile: 否 or 是', ['否', '是']), { required: '请选择是否易碎', invalid: '请选择是否易碎' }),
  long: measure('length', 100000, '请输入长', '长格式不正确'),
  wide: measure('width', 100000, '请输入宽', '宽格式不正确'),
  tall: measure('height', 100000, '请输入高', '高格式不正确'),
  volume: measure('volume in m³', 1000000, '请输入方数', '方数格式不正确'),
  weight: measure('weight in kg', 1000000, '请输入装货重量', '装货重量格式不正确'),
  ds_price: opt(rule(P.num('cash on delivery amount', 0, 1e9), { invalid: '代收货款格式不正确' })),
  print_nums: opt(rule(P.int('labels to print', 1, 999), { invalid: '打单数量格式不正确' })),
  deliver_id: opt(rule(P.int('hand-over option id; 0 none'), { invalid: '送货方式不正确' })),
  fnote: opt(rule(P.text('note', 200), { tooLong: '备注不能超过200个字' })),
  paper_type: opt(rule(P.oneOf('label paper', [1, 2]), { invalid: '纸张类型不正确' })),
}
/**
 * Spread into `order_distances` and `order_create`; the whole-vehicle calls take `vehicleChoice`
 * in its place. Quote and booking have to send the same value, or the price shown and the price
 * booked would rest on different terms. The field may be left out, and the contract does not say
 * which way of pricing then applies.
 */
const priceType = { price_type: opt(rule(P.oneOf('pricing: 1 per consignment, 2 per piece', [1, 2]), { invalid: '计价方式不正确' })) }
/**
 * Required as it stands in `order_acardistances` and `order_acarcreate`. `order_create` takes the
 * two fields singly and wraps each in `opt`, because that call also books orders without a vehicle
 * choice. The length is spelt `carlength_id` here but `carlenth_id` in `vehicleForm`, where a
 * vehicle is described; the names belong to different calls and must not be unified.
 */
const vehicleChoice = { cartype_id: chosen('vehicle type id', '请选择车型'), carlength_id: chosen('vehicle length id', '请选择车长') }
/**
 * Kept apart from the `weight` of the order form because a quick order sends its weight under
 * another name. `order_calculate` requires it for the quote, while `order_create` wraps it in
 * `opt`, since the fuller form is booked through the same call without it. Bounds and messages
 * equal those of `weight`, from 0 to 1000000, so a change to one limit should be made to both.
 */
const quickWeight = { goods_weight: measure('quick order: weight', 1000000, '请输入装货重量', '装货重量格式不正确') }
/**
 * Takes whole numbers from 1 to 5, so 0 for stars not yet chosen is refused, and so is a half star
 * such as 4.5. The three scores of `order_appraise_add` share the message, which therefore does
 * not tell the user which of them is wrong. In the answer of `order_appraise_detail` the range
 * stands in the description only.
 */
const score = (what: string) => rule(P.int(what, 1, 5), { invalid: '评分须为1到5星' })
/**
 * Gives the paging fields to be spread into a list's own parameters, next to filters such as
 * `status` or `cid`. The arguments stand in the reverse order of `paging`, which takes the page
 * size first, because the callers here more often change the message than the size. The stock
 * lists `wares_lists` and `wares_codelist` pass both, with 20 as the size, and so have to repeat
 * the default text to reach the second argument.
 */
const paged = (sizeMessage = '每页条数不正确', pageSize = 10) => paging(pageSize, sizeMessage)
/**
 * Builds one of the six waybill scan entries: `one` gives the path `order/scancode_one`. The stage
 * is part of the path and not a parameter, so the same form is sent each time and only the key
 * chosen tells the stages apart. The word must be spelt as in the path, `third` and not `three`. A
 * scan is recorded by the server, so the entries carry no `safe` mark and the conformance run
 * leaves them out.
 */
const scanStage = (stage: string) => ({
  path: `order/scancode_${stage}`,
  params: Params({ order_sn: rule(P.text('scanned waybill number', 64), { required: '请扫描运单条码', tooLong: '运单号不正确', trim: true }) }),
  answer: ok,
  doc: 'records a waybill scan stage',
})
/**
 * Builds one step of a trip as the driver reports it. The uses are `driver_go`,
 * `driver_reach_load`, `driver_transport` and `driver_reach_dest`, listed in the order in which a
 * trip passes through them. A step sends nothing but the order id, so the state it leads to is
 * settled by the path. Like the scan stages, the steps change an order and must not be marked
 * `safe`.
 */
const driverStep = (path: string, doc: string) => ({ path, params: Params(orderId), answer: ok, doc })
/** The phone's position near which places are listed: both or neither. */
const near = {
  lat: opt(rule(P.num('latitude (WGS-84)', -90, 90), { invalid: '位置信息不正确' })),
  lng: opt(rule(P.num('longitude (WGS-84)', -180, 180), { invalid: '位置信息不正确' })),
}
/**
 * Returns plain fields and not a `Params` object, so `driver_service_list` can spread it and add
 * its `cid`. The samples of the lists built on it send latitude 30.27 and longitude 120.15, and
 * the matching detail calls repeat that point, so list and detail are asked from one place. The
 * position is optional, which lets a phone that gives none still load the lists.
 */
const nearPaged = () => ({ ...paged('每页数量不正确'), ...near })
/**
 * Joins the id of a shop or station with the optional position, for the four detail calls of the
 * service places. In the conformance run the two halves come from different sources:
 * `driver_service_oil_detail` takes its id from `driver_service_oil_list:list.0.id` and its
 * position from `sample`, and both are merged into one request. When the list near the sampled
 * point is empty there is no id, and the detail call is skipped.
 */
const placeId = (what: string, missing: string) => ({ id: rule(P.int(what, 1), { required: missing }), ...near })
/**
 * Names one level of a route's start or end in `driver_route`. The message tells the user which
 * end is wrong but not whether it is the province, the city or the district, as three fields share
 * each text. Names go out as six separate text fields but come back from `driver_route_detail` as
 * two lists, `fpcc_abbr_ext` for the start and `spcc_abbr_ext` for the end, so a saved route
 * cannot be sent back unchanged.
 */
const regionName = (what: string, wrong: string) => rule(P.text(what, 30), { tooLong: wrong, trim: true })
/**
 * Holds the address of a picture and not the picture itself: the file goes up first through an
 * upload call such as `gen_uploadfiles`, and the `url` it answers is what a form sends. Each of
 * the six pictures of `driver_settled` has its own message, so the user learns which one is
 * lacking. The limit of 500 characters is the same as for the vehicle picture, the clock-in photo
 * and the report images.
 */
const photo = (what: string, missing: string) => rule(P.text(what, 500), { required: missing })
/**
 * Part of four answers: `order_pay` and `driver_vip_buy` through `payment`, and directly
 * `user_recharge` and `insert_guaranteeslip`. The names are those WeChat Pay itself expects, down
 * to the capital S in `timeStamp`, so they must not be adapted to the style of other fields.
 * `paySign` is computed over the other values, which means that changing one of them on the way
 * makes the payment fail.
 */
const wechatPay = Rec(
  { timeStamp: opt(Shown('WeChat Pay: time stamp')), nonceStr: opt(Shown('nonce')), package: opt(Shown('prepay package')), signType: opt(Shown('signature kind')), paySign: opt(Shown('signature')) },
  'the five WeChat Pay fields',
)
/**
 * Two shapes for one call, because `pay_type` decides what comes back: 3 asks for Alipay and gives
 * its order string, 2 asks for WeChat Pay and gives a record. The reader has to look at the type
 * of the answer or remember what was asked. `user_recharge` and `insert_guaranteeslip` have unions
 * of their own, since those calls can also end without an online payment.
 */
const payment = Type.Union([Text('order string for Alipay'), wechatPay], { description: 'payment order' })
/**
 * Used for top-ups in `gen_gfrecharge` and for cash on delivery in `gen_skrecharge`, so a column
 * added here shows up in both answers. `bankadress` with a single d is the name that is sent, and
 * the forms `user_recharge` and `user_daishou` spell it the same way; correcting it here alone
 * would make the comparison look for a field that no server sends. The columns are optional, so an
 * account without a branch still conforms.
 */
const receivingAccounts = Rows(Rec({ bankname: opt(Shown('bank')), bankadress: opt(Shown('branch')), name: opt(Shown('holder')), card_number: opt(Shown('account number')) }))
/**
 * The answer of `general_detail`, one fixed text chosen by its number. `content` is markup from
 * the server and has to pass through sanitising before it is put on a page, while `title` is shown
 * as text. Both are optional, so a text without a title still conforms. `message_detail` and the
 * service places also carry markup in a field named `content`, and the same care applies there.
 */
const textRecord = Rec({ title: opt(Shown('title')), content: opt(Text('server markup, sanitised before showing')) })
const userInfo = Rec({ userinfo: opt(UserRecord) })
/**
 * The common answer of the four detail calls for shops and stations. Only the id is demanded, so a
 * place without a phone position, name or markup still conforms. The lists answer with `Station`
 * instead, so a field that both the list and the detail screen rely on has to be kept in both
 * schemas.
 */
const place = Rec({ id: Int('id'), name: opt(Shown('name')), address: opt(Shown('address')), lat: opt(Num('latitude')), lng: opt(Num('longitude')), content: opt(Text('markup')) })

/**
 * The order of the entries matters twice: the conformance report lists its keys in this order, and
 * safe reads are asked in it except where `needs` pulls a source forward. `satisfies` checks each
 * entry against `Endpoint` without widening it, so the real keys stay known to the compiler. Paths
 * keep their capitals, as in `Address/add` and `Redparty/list`. A new key must also enter the
 * app's endpoint table with the same path, or the contract test fails. A read that changes
 * something is not safe: `message_detail` marks its message as read and so lacks the mark.
 */
export const CONTRACT = {
  sms_send: { path: 'sms/send', params: Params({ mobile: signInMobile, event: rule(P.textOf('code kind', smsEvents), { required: '请选择短信类型', invalid: '不支持的短信类型', tooLong: '不支持的短信类型', trim: true }) }), answer: ok, doc: 'sends an SMS code' },
  gen_warea: {
    path: 'gen/warea',
    params: Params({ province: opt(P.text('province name; with it, its cities', 50)), city: opt(P.text('city name; with it, its districts', 50)), is_default: opt(P.oneOf('address kind, passed through', [1, 2])) }),
    answer: OrEmpty(Rows(Rec({ name: Shown('region name') }))),
    safe: true,
    doc: 'region names: provinces, or the cities of a province, or the districts of a city',
  },
  gen_carlists: { path: 'gen/carlists' },
  gen_gfrecharge: { path: 'gen/gfrecharge', params: NoParams, answer: Rec({ banklist: opt(receivingAccounts) }), safe: true, doc: "the platform's receiving accounts for top-ups" },
  gen_skrecharge: { path: 'gen/skrecharge', params: NoParams, answer: Rec({ banklist: opt(receivingAccounts), other: opt(Rec({ wx_photo: opt(Text('WeChat code picture')), alipay_photo: opt(Text('Alipay code picture')) })) }), safe: true, doc: 'receiving accounts for cash on delivery' },
  gen_banner: { path: 'gen/banner', params: NoParams, answer: OrEmpty(Rows(Rec({ image: Text('banner picture address') }))), safe: true, doc: "the pool's banner pictures" },
  gen_car_type: { path: 'gen/car_type', params: NoParams, answer: OrEmpty(Rows(NamedOption)), safe: true, doc: 'vehicle types' },
  gen_goods_type: { path: 'gen/goods_type', params: NoParams, answer: OrEmpty(Rows(NamedOption)), safe: true, doc: 'goods types' },
  gen_car_length: { path: 'gen/car_length', params: NoParams, answer: OrEmpty(Rows(NamedOption)), safe: true, doc: 'vehicle lengths' },
  gen_uploadfiles: { path: 'gen/uploadfiles', answer: Rec({ url: Text('stored picture address') }), doc: 'upload: one picture in the part "file"' },
  gen_platform_info: { path: 'gen/platform_info', params: NoParams, answer: Rec({ platform_mobile: opt(Shown('service phone number')) }), safe: true, doc: "the platform's service number" },
  order_distances: { path: 'order/distances', params: Params({ ...orderForm, ...priceType }), answer: Rec({ pay_amount: Shown('quoted price in yuan') }), doc: 'price quote of a less-than-truckload order' },
  order_acardistances: { path: 'order/acardistances', params: Params({ ...orderForm, ...vehicleChoice }), answer: Rec({ pay_amount: Shown('quoted price in yuan') }), doc: 'price quote of a whole-vehicle order' },
  order_listbd: { path: 'order/listbd', params: Params({ ...paged(), status: opt(rule(P.int('list filter', 0, 5), { invalid: '订单状态不正确' })) }), answer: OrEmpty(ListOf(OrderRecord)), safe: true, doc: "the company's e-waybills" },
  order_make_order: { path: 'order/make_order', params: Params({ ...orderId, type: rule(P.oneOf('1 main label, 2 sub-labels', [1, 2]), { required: '请选择补打主单或子单' }), num: rule(P.int('labels', 1, 99), { required: '请输入补打数量', invalid: '补打数量应为1到99之间的整数' }) }), answer: ok, doc: 'asks for a label reprint' },
  order_scancode_one: scanStage('one'),
  order_scancode_two: scanStage('two'),
  order_scancode_third: scanStage('third'),
  order_scancode_fourth: scanStage('fourth'),
  order_scancode_fifth: scanStage('fifth'),
  order_scancode_sixth: scanStage('sixth'),
  order_detail_sn: { path: 'order/detail_sn', params: Params({ order_sn: rule(P.text('order number', 64), { required: '请扫描运单条码', tooLong: '订单不存在', trim: true }) }), answer: OrderRecord, safe: true, needs: { order_sn: 'order_list:list.0.order_sn' }, doc: 'one order by its number' },
  order_create: {
    path: 'order/create',
    params: Params({
      ...orderForm,
      ...priceType,
      cartype_id: opt(vehicleChoice.cartype_id),
      carlength_id: opt(vehicleChoice.carlength_id),
      expected_time: opt(rule(P.text('quick order: loading time', 32), { required: '请选择装货时间', tooLong: '装货时间不正确', trim: true })),
      goodstype_id: opt(chosen('quick order: goods type id', '请选择货物类型')),
      car_num: opt(rule(P.int('quick order: vehicles', 1, 20), { required: '请输入装货数量', invalid: '装车数量应为1到20车' })),
      goods_weight: opt(quickWeight.goods_weight),
      material_name: opt(rule(P.text('quick order: material', 50), { required: '请输入物料信息', tooLong: '物料信息不能超过50个字' })),
    }),
    answer: Type.Union([Int('the new order id (not read)'), Rec({ id: opt(Int('new order id')), order_sn: opt(Shown('order number to choose vehicles for')), pay_amount: opt(Shown('price in yuan')) }, 'a quick order')]),
    doc: 'books an order (the quick order form too)',
  },
  order_acarcreate: { path: 'order/acarcreate', params: Params({ ...orderForm, ...vehicleChoice }), answer: Rec({ order_sn: Shown('order number to choose vehicles for'), pay_amount: opt(Shown('price in yuan')) }), doc: 'books a whole-vehicle order' },
  order_calculate: { path: 'order/calculate', params: Params({ faddress_id: orderForm.faddress_id, saddress_id: orderForm.saddress_id, ...quickWeight }), answer: Shown('quoted price in yuan'), doc: 'quick order quote' },
  order_selectcar: { path: 'order/selectcar', params: Params({ data: rule(P.text('the chosen vehicles as JSON text', 65536), { required: '请选择车辆', tooLong: '所选车辆过多' }) }), answer: ok, doc: 'chooses vehicles for a whole-vehicle order' },
  order_list: {
    path: 'order/list',
    params: Params({ ...paged(), status: opt(rule(P.int('list filter: ' + JSON.stringify(ORDER_FILTER), 0, 5), { invalid: '订单状态不正确' })), seach: opt(rule(P.text('search text', 50), { tooLong: '搜索内容过长', trim: true })) }),
    answer: OrEmpty(ListOf(OrderRecord)),
    safe: true,
    sample: { page: 1, pageSize: 10, status: 0, seach: '' },
    doc: "the shipper's orders; empty when there are no more rows",
  },
  order_cancel: { path: 'order/cancel', params: idParam('order id', '订单不存在'), answer: ok, doc: 'cancels an order' },
  order_detail: { path: 'order/detail', params: Params(orderId), answer: OrderRecord, safe: true, needs: { order_id: 'order_list:list.0.id' }, doc: 'one order' },
  order_appraise_detail: { path: 'order/appraise_detail', params: Params(orderId), answer: Rec({ comment_detail: opt(Type.Union([Rec({ driver_score: opt(Int('1-5')), time_score: opt(Int('1-5')), att_score: opt(Int('1-5')), remarks: opt(Shown('text')) }), Type.Null(), Type.Literal('')])) }), doc: "an order's evaluation" },
  order_appraise_add: {
    path: 'order/appraise_add',
    params: Params({ ...orderId, driver_score: score('driver score'), time_score: score('punctuality score'), att_score: score('attitude score'), remarks: opt(rule(P.text('remarks, in characters as seen', 300), { tooLong: '评价内容最多300字', graphemes: true })) }),
    answer: ok,
    doc: 'evaluates a signed order',
  },
  order_appraise_list: { path: 'order/appraise_list', params: Params({ ...paged('每页数量不正确'), status: rule(P.int('0 to evaluate, 1 evaluated', 0, 1), { invalid: '状态不正确' }) }), answer: OrEmpty(ListOf(Rec({ id: Int('order id') }))), safe: true, sample: { page: 1, pageSize: 10, status: 0 }, doc: 'orders to evaluate or evaluated' },
  order_appraise_delete: { path: 'order/appraise_delete', params: Params(orderId), answer: ok, doc: 'deletes an evaluation' },
  order_car_guiji: { path: 'order/carguiji', params: idParam('order id', '订单不存在'), answer: OrEmpty(Rows(Type.Array(Num('coordinate'), { minItems: 2 }), 'track points [lng, lat]')), safe: true, needs: { id: 'order_list:list.0.id' }, doc: "an order's vehicle track" },
  order_pay: { path: 'order/pay', params: Params({ pay_type: rule(P.oneOf('2 WeChat Pay, 3 Alipay', [2, 3]), { invalid: '请选择支付方式' }), order_sn: rule(P.text('order number', 64), { required: '订单不存在', trim: true }) }), answer: payment, doc: 'pays for chosen vehicles' },
  order_status_query: { path: 'order/status_query', params: Params({ order_sn: rule(P.text('payment number', 64), { trim: true }) }), answer: ok, doc: 'code 1 once the payment went through' },
  getuseraddress: { path: 'Address/getuseraddress', params: NoParams, answer: OrEmpty(Rows(AddressRecord)), safe: true, doc: 'the address book' },
  address_default: { path: 'Address/default', params: Params(addressId), answer: ok, doc: 'makes an address the default' },
  address_getuser: {
    path: 'Address/getuser',
    params: NoParams,
    answer: Rec({
      listf: opt(Rows(AddressRecord, 'loading addresses')),
      lists: opt(Rows(AddressRecord, 'unloading addresses')),
      listwupinleixing: opt(Rows(NamedOption, 'goods types')),
      listbaozhuangleixing: opt(Rows(NamedOption, 'packing')),
      listpaisongleixing: opt(Rows(NamedOption, 'delivery')),
      listsonghuofangshi: opt(Rows(NamedOption, 'hand-over')),
      listzhifuleixing: opt(Rows(NamedOption, 'payment')),
      listchexing: opt(Rows(NamedOption, 'vehicle types')),
      listchechang: opt(Rows(NamedOption, 'vehicle lengths')),
    }, 'OrderFormOptions'),
    safe: true,
    doc: "the order form's addresses and option lists",
  },
  address_delete: { path: 'Address/delete', params: Params(addressId), answer: ok, doc: 'deletes an address' },
  address_add: {
    path: 'Address/add',
    params: Params(addressForm),
    answer: ok,
    doc: 'adds an address',
  },
  address_addressdetai: { path: 'Address/addressdetai', params: Params(addressId), answer: AddressRecord, safe: true, needs: { address_id: 'getuseraddress:0.id' }, doc: 'one address' },
  address_updateaddress: {
    path: 'Address/updateaddress',
    params: Params({ ...addressId, ...addressForm }),
    answer: ok,
    doc: 'changes an address',
  },
  index_dianzimiandan: {
    path: 'index/dianzimiandan',
    params: idParam('order id', '订单不存在'),
    answer: Rec({
      order_sn: opt(Shown('order number')),
      erweima: opt(Text('QR picture address')),
      package_name: opt(Shown('packing; the 送货方式 line')),
      deliver_name: ext(Shown('hand-over method'), '送货方式 shows package_name'),
    }),
    safe: true,
    needs: { id: 'order_listbd:list.0.id' },
    doc: 'one electronic waybill',
  },
  index_index: { path: 'index/index', params: Params({ day: opt(rule(P.text('day, YYYY-MM-DD; without it today', 10), { tooLong: '日期格式不正确', trim: true })) }), answer: OrEmpty(Rows(Rec({ image: opt(Text('photo')), address: opt(Shown('place')), createtime: opt(Shown('time')) }))), safe: true, sample: { day: '2026-01-01' }, doc: "a day's clock-ins" },
  index_yue: { path: 'index/yue', params: Params({ y: rule(P.int('year', 1970, 9999), { invalid: '年份不正确' }), m: rule(P.int('month', 1, 12), { invalid: '月份不正确' }) }), answer: Rec({ zc: opt(Names('normal days')), cd: opt(Names('late days')), kg: opt(Names('absent days')), xx: opt(Names('rest days')) }), safe: true, sample: { y: 2026, m: 1 }, doc: "a month's clock-in days by kind" },
  index_daka: {
    path: 'index/daka',
    params: Params({
      lat: opt(rule(position.lat, { invalid: '定位信息不正确,请重新定位' })),
      lng: opt(rule(position.lng, { invalid: '定位信息不正确,请重新定位' })),
      dakaimage: rule(P.text('uploaded photo address', 500), { required: '请先拍摄打卡照片', trim: true }),
    }), answer: ok, doc: 'clocks in' },
  user_uploadfiledaka: { path: 'user/uploadfiledaka', answer: Rec({ url: Text('stored photo address') }), doc: 'upload: the clock-in photo' },
  user_recharge: {
    path: 'user/recharge',
    params: Params({ amount: rule(P.text('amount in yuan', 20), { required: '请输入充值金额', trim: true }), type: P.int('top-up kind'), ...payer, bankname: opt(P.text('bank', 50)), bankadress: opt(P.text('branch', 100)), yunxing: opt(P.int('pay channel')) }),
    answer: Type.Union([wechatPay, Text('nothing to pay online')]),
    doc: 'tops up the wallet',
  },
  user_daishou: {
    path: 'user/daishou',
    params: Params({
      order_sn: rule(P.text('order number', 64), { required: '请输入订单编号', tooLong: '订单不存在', trim: true }),
      amount: rule(P.text('amount in yuan, at most two decimals', 20, '^\\d{1,9}(\\.\\d{1,2})?$'), { required: '请输入充值金额', invalid: '请输入正确的货款金额', trim: true }),
      ...payer,
      bankname: opt(rule(P.text('bank', 50), { trim: true })),
      bankadress: opt(rule(P.text('branch', 100), { trim: true })),
    }),
    answer: ok,
    doc: 'declares cash on delivery',
  },
  wechatloginx: { path: 'user/wechatloginx' },
  user_companyname: { path: 'user/companyname' },
  user_invite_code: { path: 'user/invite_code', params: Params({ code: inviteCode('请输入邀请码') }), answer: ok, doc: 'enters an invitation code' },
  user_mobilelogin: { path: 'user/mobilelogin', params: Params({ mobile: signInMobile, captcha: smsCode }), answer: SignedIn, doc: 'signs in by SMS code' },
  user_register: { path: 'user/register', params: Params({ mobile: signInMobile, password: newPassword, code: smsCode, role: opt(rule(P.text('user kind: 5 to 8, or 4 with an invitation code; any other value registers as 5'), { trim: true })), company_code: opt(inviteCode()) }), answer: ok, doc: 'registers' },
  user_login: { path: 'user/login', params: Params({ mobile: signInMobile, password: rule(P.text('password', 128), { required: '请输入密码', tooLong: '账号或密码错误' }) }), answer: SignedIn, doc: 'signs in by password' },
  user_forget_password: { path: 'user/forget_password', params: Params({ mobile: signInMobile, password: newPassword, nextpassword: rule(P.text('the new password again', 33), { required: '请再次输入密码', tooLong: '两次输入的密码不一致' }), code: smsCode, role: opt(P.int('user kind; not needed: the number finds the account')) }), answer: ok, doc: 'sets a new password' },
  user_collect_driver: { path: 'user/collect_driver', params: driverParam, answer: ok, doc: 'follows a driver' },
  user_block_driver: { path: 'user/block_driver', params: driverParam, answer: ok, doc: 'blocks a driver' },
  user_cancel_collect_driver: { path: 'user/cancel_collect_driver', params: driverParam, answer: ok, doc: 'unfollows a driver' },
  user_get_user_info: {
    path: 'user/get_user_info',
    params: NoParams,
    answer: Rec({ userinfo: UserRecord, order_count: opt(Rec({}, 'order counts by tile: status_1 ...')), version: opt(Shown("the server's app version")) }),
    safe: true,
    doc: 'the signed-in user and order counts',
  },
  user_uploadfile: { path: 'user/uploadfile', answer: Rec({ url: Text('stored picture address') }), doc: 'upload: the avatar' },
  user_profile: { path: 'user/profile', params: Params({ username: rule({ ...P.text('name shown, 2 to 24 characters', 24), minLength: 2 }, { required: '姓名需为2-24个字符', invalid: '姓名需为2-24个字符', tooLong: '姓名需为2-24个字符', trim: true }) }), answer: ok, doc: 'changes the name' },
  user_changemobile: { path: 'user/changemobile', params: Params({ ymobile: mobileField('请正确输入原手机号', 'current mobile'), mobile: mobileField('请正确输入新手机号', 'new mobile'), captcha: smsCode }), answer: ok, doc: 'changes the mobile number' },
  user_collect_driver_list: { path: 'user/collect_driver_list', params: NoParams, answer: OrEmpty(Rows(Rec({ user_id: Int('driver id'), name: opt(Shown('name')), avatar: opt(Text('picture')) }))), safe: true, doc: 'followed drivers' },
  user_block_driver_list: { path: 'user/block_driver_list', params: NoParams, answer: OrEmpty(Rows(Rec({ user_id: Int('driver id'), name: opt(Shown('name')) }))), safe: true, doc: 'blocked drivers' },
  user_cancel_block_driver: { path: 'user/cancel_block_driver', params: driverParam, answer: ok, doc: 'unblocks a driver' },
  message_list: { path: 'message/list', params: Params(paged()), answer: OrEmpty(ListOf(Rec({ id: Int('message id'), title: opt(Shown('title')), createtime: opt(Shown('time')), is_read: opt(Int('1 once read')) }))), safe: true, sample: { page: 1, pageSize: 10 }, doc: 'messages' },
  message_detail: { path: 'message/detail', params: idParam('message id', '消息不存在'), answer: Rec({ title: opt(Shown('title')), createtime: opt(Shown('time')), content: opt(Text('markup')) }), doc: 'one message; marks it read' },
  driver_service_upkeep_list: { path: 'driver/service_upkeep_list', params: Params(nearPaged()), answer: OrEmpty(ListOf(Station)), safe: true, sample: { page: 1, pageSize: 10, lat: 30.27, lng: 120.15 }, doc: 'repair shops near a point' },
  driver_route: {
    path: 'driver/route',
    params: Params({
      fprovince_name: regionName('from province', '起点地区不正确'),
      fcity_name: regionName('from city', '起点地区不正确'),
      fcounty_name: regionName('from district', '起点地区不正确'),
      sprovince_name: regionName('to province', '终点地区不正确'),
      scity_name: regionName('to city', '终点地区不正确'),
      scounty_name: regionName('to district', '终点地区不正确'),
    }),
    answer: ok,
    doc: "saves the driver's route",
  },
  driver_service_oil_list: { path: 'driver/service_oil_list', params: Params(nearPaged()), answer: OrEmpty(ListOf(Station)), safe: true, sample: { page: 1, pageSize: 10, lat: 30.27, lng: 120.15 }, doc: 'fuel stations near a point' },
  driver_route_detail: { path: 'driver/route_detail', params: NoParams, answer: Rec({ route_status: opt(Int('1 route on')), fpcc_abbr_ext: opt(Names('from')), spcc_abbr_ext: opt(Names('to')) }), safe: true, doc: "the driver's route" },
  driver_service_charge_list: { path: 'driver/service_charge_list', params: Params(nearPaged()), answer: OrEmpty(ListOf(Station)), safe: true, sample: { page: 1, pageSize: 10, lat: 30.27, lng: 120.15 }, doc: 'charging stations near a point' },
  driver_service_upkeep_detail: { path: 'driver/service_upkeep_detail', params: Params(placeId('shop id', '维修站不存在')), answer: place, safe: true, needs: { id: 'driver_service_upkeep_list:list.0.id' }, sample: { lat: 30.27, lng: 120.15 }, doc: 'one repair shop' },
  driver_service_oil_detail: { path: 'driver/service_oil_detail', params: Params(placeId('station id', '加油站不存在')), answer: place, safe: true, needs: { id: 'driver_service_oil_list:list.0.id' }, sample: { lat: 30.27, lng: 120.15 }, doc: 'one fuel station' },
  driver_service_charge_detail: { path: 'driver/service_charge_detail', params: Params(placeId('station id', '充电桩不存在')), answer: place, safe: true, needs: { id: 'driver_service_charge_list:list.0.id' }, sample: { lat: 30.27, lng: 120.15 }, doc: 'one charging station' },
  driver_route_switch: { path: 'driver/route_switch', params: Params({ status: rule(P.oneOf('1 on, 0 off', [0, 1]), { required: '状态不正确' }) }), answer: ok, doc: 'turns route matching on or off' },
  driver_my_evaluation: { path: 'driver/my_evaluation', params: Params(paged('每页数量不正确')), answer: OrEmpty(ListOf(Rec({ avg_score: opt(Shown('average score')), remarks: opt(Shown('remarks')) }))), safe: true, sample: { page: 1, pageSize: 10 }, doc: "the driver's evaluations" },
  driver_vip_list: { path: 'driver/vip_list', params: NoParams, answer: OrEmpty(Rows(Rec({ id: Int('tier id'), name: opt(Shown('tier name')), price: opt(Shown('price in yuan')) }))), safe: true, doc: 'membership tiers' },
  driver_vip_buy: { path: 'driver/vip_buy', params: Params({ vid: rule(P.int('tier id', 1), { required: '请选择会员等级' }), pay_type: rule(P.oneOf('2 WeChat Pay, 3 Alipay', [2, 3]), { invalid: '请选择支付方式' }) }), answer: payment, doc: 'buys a membership' },
  driver_withdrawal_list: { path: 'driver/withdrawal_list', params: Params(paged()), answer: OrEmpty(ListOf(Rec({ id: Int('entry id'), amount: opt(Shown('amount')), createtime: opt(Shown('time')) }))), safe: true, sample: { page: 1, pageSize: 10 }, doc: 'wallet entries' },
  driver_withdrawal: { path: 'driver/withdrawal' },
  driver_apply_car: { path: 'driver/apply_car' },
  driver_service_category: { path: 'driver/service_category', params: Params(nearPaged()), answer: OrEmpty(Rows(NamedOption)), safe: true, sample: { page: 1, pageSize: 10, lat: 30.27, lng: 120.15 }, doc: 'service station kinds' },
  driver_service_list: { path: 'driver/service_list', params: Params({ ...nearPaged(), cid: rule(P.int('kind id', 1), { required: '请选择服务分类' }) }), answer: OrEmpty(ListOf(Station)), safe: true, needs: { cid: 'driver_service_category:0.id' }, sample: { page: 1, pageSize: 10, lat: 30.27, lng: 120.15 }, doc: 'service stations of a kind' },
  driver_service_detail: { path: 'driver/service_detail', params: Params(placeId('station id', '服务站不存在')), answer: place, safe: true, needs: { id: 'driver_service_list:list.0.id' }, sample: { lat: 30.27, lng: 120.15 }, doc: 'one service station' },
  driver_detail: { path: 'driver/detail', params: Params(orderId), answer: DriverOrder, safe: true, needs: { order_id: 'driver_wait_order:list.0.id' }, doc: 'one vehicle order' },
  driver_list: { path: 'driver/list', params: Params({ ...paged(), status: opt(rule(P.int('tab: 0 all, 1-5 the tabs', 0, 5), { invalid: '订单状态不正确' })) }), answer: OrEmpty(ListOf(DriverOrder)), safe: true, sample: { page: 1, pageSize: 10, status: 0 }, doc: "the driver's accepted orders" },
  driver_go: driverStep('driver/go', 'the driver sets out'),
  driver_reach_load: driverStep('driver/reach_load', 'the driver is at the loading place'),
  driver_transport: driverStep('driver/transport', 'loaded; transport starts'),
  driver_reach_dest: driverStep('driver/reach_dest', 'delivered'),
  driver_car_list: { path: 'driver/car_list', params: Params({ id: opt(P.int('always 1')) }), answer: OrEmpty(Rows(CarRecord)), safe: true, sample: { id: 1 }, doc: "the driver's vehicles" },
  driver_settled: {
    path: 'driver/settled',
    params: Params({
      name: rule(P.text('driver name', 20), { required: '请输入司机姓名', tooLong: '司机姓名不能超过20个字', trim: true }),
      mobile: mobileField('请正确输入手机号'),
      front_idcard: photo('identity card, front', '请上传身份证正面'),
      back_idcard: photo('identity card, back', '请上传身份证反面'),
      front_drivecard: photo('driving licence, front', '请上传驾驶证正面'),
      back_drivecard: photo('driving licence, back', '请上传驾驶证反面'),
      front_runcard: photo('vehicle licence, front', '请上传行驶证正面'),
      back_runcard: photo('vehicle licence, back', '请上传行驶证反面'),
    }),
    answer: ok,
    doc: 'applies for real-name settlement',
  },
  driver_settled_detail: { path: 'driver/settled_detail', params: NoParams, answer: Type.Union([Rec({ name: opt(Shown('name')), mobile: opt(Shown('mobile')), status: opt(Int('review state')), front_idcard: licence, back_idcard: licence, front_drivecard: licence, back_drivecard: licence, front_runcard: licence, back_runcard: licence }), Type.Literal('')]), safe: true, doc: 'the onboarding application; the empty text before any' },
  driver_get_user_info: {
    path: 'driver/get_user_info',
    params: NoParams,
    answer: Rec({ userinfo: UserRecord, driver: opt(Type.Union([Rec({ name: opt(Shown('driver name')), driver_level_id: opt(Int('membership tier')) }), Type.Null()])), car_code: opt(Shown('current plate')), order_count: opt(Rec({})), version: opt(Shown('app version')), driver_auth: opt(Int('1 once verified')) }),
    safe: true,
    doc: 'the signed-in user, driver record and counts',
  },
  driver_state: { path: 'driver/state' },
  driver_car_state: { path: 'driver/car_state', params: Params({ car_id: rule(P.int('vehicle id', 1), { required: '车辆不存在' }), state: rule(P.int('operating state', 0, 2), { required: '车辆状态不正确' }) }), answer: ok, doc: "sets a vehicle's operating state" },
  driver_car_delete: { path: 'driver/car_delete', params: idParam('vehicle id', '车辆不存在'), answer: ok, doc: 'removes a vehicle' },
  driver_wait_order: { path: 'driver/wait_order', params: Params({ ...paged(), seach: opt(rule(P.text('search text', 50), { tooLong: '搜索内容不能超过50个字' })) }), answer: OrEmpty(ListOf(DriverOrder)), safe: true, sample: { page: 1, pageSize: 10, seach: '' }, doc: 'the order pool' },
  driver_accept: { path: 'driver/accept', params: Params(orderId), answer: ok, doc: 'takes an order from the pool' },
  dispatcher_driver_list: { path: 'dispatcher/driver_list' },
  dispatcher_bindcar_list: { path: 'dispatcher/bindcar_list' },
  dispatcher_dispatch_order: { path: 'dispatcher/dispatch_order' },
  dispatcher_check_order: { path: 'dispatcher/check_order' },
  dispatcher_get_user_info: { path: 'dispatcher/get_user_info' },
  dispatcher_vip_list: { path: 'dispatcher/vip_list' },
  dispatcher_vip_buy: { path: 'dispatcher/vip_buy' },
  dispatcher_car_bind: { path: 'dispatcher/car_bind' },
  dispatcher_list: { path: 'dispatcher/list' },
  dispatcher_add_car: { path: 'dispatcher/add_car' },
  dispatcher_companycode: { path: 'dispatcher/companycode' },
  dispatcher_car_unbind: { path: 'dispatcher/car_unbind' },
  dispatcher_idle_driver_list: { path: 'dispatcher/idle_driver_list' },
  dispatcher_car_bind_driver: { path: 'dispatcher/car_bind_driver' },
  dispatcher_detail: { path: 'dispatcher/detail' },
  car_add: {
    path: 'car/add',
    params: Params({
      code: rule(P.text('plate as typed', 8), { required: '请输入车牌号', tooLong: '车牌号不正确' }),
      vin: rule(P.text('frame number: letters and digits', 30, '^[A-Za-z0-9]+$'), { required: '请输入车架号', invalid: '车架号不正确', tooLong: '车架号不正确', trim: true }),
      type: rule(P.oneOf('1 own, 2 affiliated', [1, 2]), { required: '请选择车辆类型' }),
      ...vehicleForm,
    }),
    answer: ok,
    doc: 'adds a vehicle',
  },
  car_near_carlist: { path: 'car/near_carlist', params: Params({ order_sn: rule(P.text('order number', 64), { required: '订单不存在', tooLong: '订单不存在', trim: true }) }), answer: OrEmpty(Rows(NearbyVehicle)), doc: 'vehicles near an order' },
  car_position: { path: 'car/position', params: Params(reported), answer: ok, doc: "reports the online vehicle's position" },
  car_car_position: { path: 'car/car_position', params: Params({ ...reported, id: rule(P.int('vehicle id', 1), { required: '车辆不存在' }) }), answer: ok, doc: "reports a vehicle's position" },
  car_carlistall: { path: 'car/carlistall', params: Params(reported), answer: OrEmpty(Rows(NearbyVehicle)), safe: true, sample: { lat: 30.27, lng: 120.15 }, doc: "the company's vehicles" },
  car_update: {
    path: 'car/update',
    params: Params({ id: rule(P.int('vehicle id', 1), { required: '车辆不存在' }), ...vehicleForm }),
    answer: ok,
    extension: '修改车辆 shows its form; saving answers the server\'s refusal',
    doc: "changes a vehicle's type, length and picture",
  },
  draw_category: { path: 'draw/category', params: NoParams, answer: Rec({ list: opt(Rows(NamedOption)) }), safe: true, doc: 'article categories' },
  draw_list: { path: 'draw/list', params: Params({ ...paged('每页数量不正确'), cid: rule(P.int('category id', 1), { required: '请选择分类' }) }), answer: OrEmpty(ListOf(Article)), safe: true, needs: { cid: 'draw_category:list.0.id' }, sample: { page: 1, pageSize: 10 }, doc: 'articles of a category' },
  draw_detail: { path: 'draw/detail', params: idParam('article id', '文章不存在'), answer: ArticleDetail, safe: true, needs: { id: 'draw_list:list.0.id' }, doc: 'one article' },
  redparty_category: { path: 'Redparty/category', params: NoParams, answer: Rec({ list: opt(Rows(NamedOption)) }), safe: true, doc: 'article categories' },
  redparty_list: { path: 'Redparty/list', params: Params({ ...paged('每页数量不正确'), cid: rule(P.int('category id', 1), { required: '请选择分类' }) }), answer: OrEmpty(ListOf(Article)), safe: true, needs: { cid: 'redparty_category:list.0.id' }, sample: { page: 1, pageSize: 10 }, doc: 'articles of a category' },
  redparty_detail: { path: 'Redparty/detail', params: idParam('article id', '文章不存在'), answer: ArticleDetail, safe: true, needs: { id: 'redparty_list:list.0.id' }, doc: 'one article' },
  report_create: { path: 'report/create', params: Params({ title: rule(P.text('report text', 1000), { required: '请输入投诉建议内容', tooLong: '投诉建议内容最多1000字' }), images: rule({ ...P.list('uploaded picture addresses, 1 to 3', 3), items: Type.String({ maxLength: 500 }) }, { required: '请至少输入一张图片' }), mobile: mobileField('请正确输入手机号') }), answer: ok, doc: 'files a safety report' },
  report_list: { path: 'report/list', params: Params({ ...paged('每页数量不正确'), status: P.int('0 open, 1 answered', 0, 1) }), answer: OrEmpty(ListOf(Rec({ id: Int('report id'), status: opt(Int('0 open, 1 answered')), title: opt(Shown('text')), images_ext: opt(Rows(Type.String())) }))), safe: true, sample: { page: 1, pageSize: 10, status: 0 }, doc: "the user's safety reports" },
  report_delete: { path: 'report/delete', params: idParam('report id', '举报不存在'), answer: ok, doc: 'deletes a report' },
  general_detail: { path: 'general/detail', params: Params({ id: rule(P.int('1 about, 2 platform rules, 3 membership agreement, 5 sign-in agreement', 1), { required: '请指定内容编号' }) }), answer: textRecord, safe: true, sample: { id: 5 }, doc: 'a fixed text' },
  get_banner: { path: 'Insure/get_banner' },
  get_configs: { path: 'Insure/get_configs', params: NoParams, answer: Rec({ phone: opt(Shown('service phone')) }), safe: true, doc: "the insurance area's settings" },
  login: { path: 'Insure/login', params: Params({ username: rule(P.text('carrier login (a mobile number)', 32), { required: '请输入登录手机号', tooLong: '账号或密码错误', trim: true }), password: rule(P.text('password', 128), { required: '请输入登录密码', tooLong: '账号或密码错误' }) }), answer: Rec({ id: Int('carrier company id'), username: Shown('carrier login') }), doc: 'signs a carrier in' },
  get_users: { path: 'Insure/get_users', params: NoParams, answer: Rec({ username: opt(Shown('carrier login')), carcompany_name: opt(Shown('company')), money: opt(Shown('balance in yuan')) }), safe: true, doc: 'the signed-in carrier; empty while none' },
  update_password: { path: 'Insure/update_password', params: Params({
      phone: rule(P.text('login', 32), { required: '请输入手机号', tooLong: '手机号或原始密码错误', trim: true }),
      password1: rule(P.text('current', 128), { required: '请输入原始密码', tooLong: '手机号或原始密码错误' }),
      password2: rule(P.text('new, 6 to 32 characters', 32), { required: '请输入新密码', tooLong: '新密码须为6-32位' }),
      password3: rule(P.text('new again', 33), { required: '请再次输入新密码', tooLong: '新密码不一致' }),
    }), answer: ok, doc: "changes the carrier's password" },
  get_car: { path: 'Insure/get_car', params: NoParams, answer: OrEmpty(Rows(Rec({ id: Int('vehicle id'), carnumber: Shown('plate') }))), safe: true, doc: "the carrier's vehicles" },
  get_line: { path: 'Insure/get_line', params: NoParams, answer: OrEmpty(Rows(Rec({ id: Int('line id'), linename: opt(Shown('name')), rate: Num('premium rate') }))), safe: true, doc: "the carrier's lines" },
  insert_guaranteeslip: {
    path: 'Insure/insert_guaranteeslip',
    params: Params({
      bengin_address: P.text('from (the line\'s own is insured)', 100),
      end_address: P.text('to (the line\'s own is insured)', 100),
      line_id: rule(P.int('line id', 0), { invalid: '请选择公司线路' }),
      wan: rule(P.int('cover in 10 000 yuan, one the area offers', 0, 9999), { required: '请选择保额' }),
      pays: rule(P.oneOf('1 balance, 2 WeChat Pay', [1, 2]), { required: '请选择支付方式' }),
      chepaihao: opt(rule(P.text('a typed plate, insured instead of the chosen vehicle', 8), { tooLong: '车牌号不正确' })),
      car_id: rule(P.int('vehicle id', 0), { invalid: '请选择车牌号码' }),
    }),
    answer: Type.Union([wechatPay, Rec({ id: opt(Int('policy id')) }, 'paid from the balance')], { description: 'WeChat Pay fields when pays is 2' }),
    doc: 'buys transport insurance',
  },
  add_car: { path: 'Insure/add_car', params: Params({ id: opt(rule(P.int('vehicle id; 0 adds one', 0), { invalid: '车辆不存在' })), chepaihao: rule(P.text('plate', 8), { required: '请输入车牌号码', tooLong: '车牌号不正确' }) }), answer: ok, doc: 'adds an insured vehicle' },
  del_car: { path: 'Insure/del_car', params: idParam('vehicle id', '车辆不存在'), answer: ok, doc: 'removes an insured vehicle' },
  get_guaranteeslipnum: { path: 'Insure/get_guaranteeslipnum', params: Params(departures), answer: Rec({ num: opt(Int('records')), price: opt(Shown('total premium')) }), safe: true, doc: 'departure record totals' },
  get_guaranteeslip: { path: 'Insure/get_guaranteeslip', params: Params({ page: opt(rule(P.int('page, from 0', 0, 100000), { invalid: '页码不正确' })), ...departures }), answer: OrEmpty(Rows(Rec({ id: Int('record id'), car_number: opt(Shown('plate')), price: opt(Shown('premium')) }))), safe: true, sample: { page: 1 }, doc: 'departure records' },
  return_login: { path: 'Insure/return_login', params: NoParams, answer: ok, doc: 'signs the carrier out' },
  wares_lists: { path: 'wares/lists', params: Params(paged('每页条数不正确', 20)), answer: OrEmpty(ListOf(Rec({ id: Int('item id'), name: opt(Shown('name')), code: opt(Shown('code')), stock: opt(Shown('stock')) }))), safe: true, sample: { page: 1, pageSize: 10 }, doc: 'stock items' },
  wares_kucunlist: { path: 'wares/kucunlist' },
  wares_codelist: { path: 'wares/codelist', params: Params({ ...paged('每页条数不正确', 20), code: itemCode }), answer: OrEmpty(Rec({ wares_info: opt(Rec({ name: opt(Shown('name')), stock: opt(Shown('stock')) })), list: opt(Rows(Rec({ num: opt(Shown('change')), createtime: opt(Shown('time')) }))) })), safe: true, needs: { code: 'wares_lists:list.0.code' }, sample: { page: 1, pageSize: 10 }, doc: "an item's stock changes" },
  wares_check: { path: 'wares/check', params: Params({ code: itemCode }), answer: Type.Union([Int('item id when known'), Type.Literal('')]), safe: true, needs: { code: 'wares_lists:list.0.code' }, doc: 'looks a scanned code up' },
  wares_changestock: {
    path: 'wares/changestock',
    params: Params({
      code: itemCode,
      id: opt(rule(P.int('item id; without it the code finds or makes the item', 1), { invalid: '物品不存在' })),
      type: rule(P.oneOf('1 in, 2 out', [1, 2]), { required: '请选择增加或减少' }),
      num: rule(P.int('quantity', 1, 1000000), { required: '请输入正确的数量' }),
      name: opt(rule(P.text('item name', 50), { tooLong: '物品名称不能超过50个字' })),
    }), answer: ok, doc: 'books stock in or out' },
} satisfies Record<string, Endpoint>

/**
 * Derived from the table, so removing an entry makes code that names its key stop compiling. It
 * covers `CONTRACT` alone: `uploadImage` lives in `UPLOADS` and the map and push keys in
 * `EXTENSIONS`, so they are not part of this type. It depends on `CONTRACT` being checked with
 * `satisfies`; with a `Record<string, Endpoint>` annotation on the constant it would widen to
 * plain `string` and accept any key.
 */
export type ContractKey = keyof typeof CONTRACT

/** Upload keys: a file in the part "file", answered like a form request. */
export const UPLOADS = {
  gen_uploadfiles: CONTRACT.gen_uploadfiles,
  user_uploadfile: CONTRACT.user_uploadfile,
  user_uploadfiledaka: CONTRACT.user_uploadfiledaka,
  uploadImage: { path: 'gen/uploadImage', answer: Rec({ data: Rec({ path: Text('stored picture address') }) }), doc: 'upload: the vehicle picture' },
} satisfies Record<string, Endpoint>

/** Endpoints of the stand-in the platform's own server does not have; the app works without them. */
export const EXTENSIONS = {
  geo_search: { path: 'geo/search', standsInFor: 'the map service of the configured map key', extension: 'the map picker offers no place search', doc: 'places matching a keyword' },
  geo_reverse: { path: 'geo/reverse', standsInFor: 'the map service of the configured map key', extension: 'a picked point keeps the coordinates without a name', doc: 'the place at a point' },
  geo_region: { path: 'geo/region', standsInFor: 'the map service of the configured map key', extension: 'the map opens at its default view', doc: 'the centre of a region' },
  push_stream: { path: 'push/stream', extension: "messages arrive only through the phone's push service", doc: "the signed-in user's messages as an event stream" },
  push_subscribe: { path: 'push/subscribe', extension: "no Web Push: messages arrive only through the phone's push service", doc: "registers a browser's Web Push subscription" },
  push_unsubscribe: { path: 'push/unsubscribe', extension: 'nothing to undo', doc: "removes a browser's Web Push subscription" },
} satisfies Record<string, Endpoint>

/**
 * Imported above only to be handed on: no entry uses either name directly, so dropping the import
 * as unneeded would break this export.
 */
export { Empty, Code }

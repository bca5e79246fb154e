/** Records the answers of several endpoints share, with the fields the screens rely on. */
import { Type } from '@sinclair/typebox'
import { Code, ext, Int, Names, Num, opt, Rec, Rows, Shown, Text } from './schema'

/** A waybill order's status as the server sets it; 8, 9 and any other value have no label. */
export const ORDER_STATUS = { 0: '已取消', 1: '待揽件', 2: '已揽件', 3: '待发车', 4: '运输中', 5: '待派件', 6: '派件中', 7: '已签收', 10: '问题件' } as const
/** The order list's tabs; the server decides which statuses a tab holds. */
export const ORDER_FILTER = { 0: '全部订单', 1: '待发车', 2: '运输中', 3: '已送达', 4: '已取消', 5: '问题件' } as const
/** A vehicle order's status as the driver screens label it. */
export const DRIVER_ORDER_STATUS = { 3: '待接单', 7: '待出发', 6: '前往中', 5: '待装货', 8: '运输中', 4: '已送达', 0: '已取消' } as const

/**
 * Integer-like keys come out in ascending order, whatever the order written:
 * `DRIVER_ORDER_STATUS`, listed as 3, 7, 6, 5, 8, 4, 0, gives [0, 3, 4, 5, 6, 7, 8]. Do not read
 * the result as a sequence of steps.
 */
const keysOf = (o: object) => Object.keys(o).map(Number)

/**
 * A row needs `id`, `order_sn` and `status`. Other fields may be absent, which does not mean null:
 * `fconsignee: null` counts as a difference, while `swareaoutlet` admits null. `status` is checked
 * as a whole number and the labelled values are merely noted in `x-values`, so 8 or 9 passes.
 * `stripExtensions` removes the two `ext` fields, so they have to stay optional.
 */
export const OrderRecord = Rec(
  {
    id: Int('order id; sent back as order_id or id'),
    order_sn: Shown('order number'),
    status: Code(keysOf(ORDER_STATUS), 'OrderStatus: ' + JSON.stringify(ORDER_STATUS)),
    new_time: opt(Shown('time the order entered its current status')),
    createtime: opt(Shown('time the order was placed')),
    fpcc_abbr_ext: opt(Names('loading place: province, city, district')),
    spcc_abbr_ext: opt(Names('unloading place: province, city, district')),
    fconsignee: opt(Shown('loading contact')),
    fmobile_jm: opt(Shown('loading contact mobile, masked')),
    faddress: opt(Shown('loading address')),
    sconsignee: opt(Shown('unloading contact')),
    smobile_jm: opt(Shown('unloading contact mobile, masked')),
    saddress: opt(Shown('unloading address')),
    wpname: opt(Shown('goods name')),
    delivery_type_text: opt(Shown('shown under 货物类型')),
    weight: opt(Shown('weight in kg')),
    volume: opt(Shown('volume in m³')),
    goods_num: opt(Shown('pieces')),
    order_amount: opt(Shown('amount in yuan; 0 means none yet')),
    order_settle_type_text: opt(Shown('settlement method')),
    comment_status: opt(Int('0 while not evaluated')),
    swareaoutlet: opt(Type.Union([Rec({ address: opt(Shown('destination centre address')) }), Type.Null()])),
    logs_list: opt(Rows(Rec({ createtime: Shown('log time'), content: Shown('log text') }), 'logistics log, in order')),
    like_driver: opt(Int('1 when the shipper follows the driver')),
    driver_id: opt(Int("the order's driver (follow, block)")),
    own: ext(Int('1 when the signed-in user placed the order'), 'every row offers cancel and evaluation by its status alone'),
    driver_step_text: ext(Shown("the driver's current step on a vehicle order"), 'the status label alone is shown'),
  },
  'OrderRecord',
)

/**
 * Status numbers follow a table of their own: 5 is 待装货 here but 待派件 on an `OrderRecord`, so the
 * labels must not be shared. `order_amount` is `Shown` because it may be empty: '' passes as a
 * text, whereas `Num`, used for the coordinates, refuses it.
 */
export const DriverOrder = Rec(
  {
    id: Int('order id; sent back as order_id'),
    status: Code(keysOf(DRIVER_ORDER_STATUS), 'DriverOrderStatus: ' + JSON.stringify(DRIVER_ORDER_STATUS)),
    expected_time: opt(Shown('loading time')),
    fpcc_abbr_ext: opt(Names('loading place: province, city, district')),
    fpcc_abbr: opt(Shown('loading place as one text')),
    fconsignee: opt(Shown('loading contact')),
    fhouse: opt(Shown('loading house number')),
    faddress: opt(Shown('loading address')),
    flat: opt(Num('loading latitude')),
    flng: opt(Num('loading longitude')),
    fmobile: opt(Shown('loading contact mobile')),
    spcc_abbr_ext: opt(Names('unloading place')),
    spcc_abbr: opt(Shown('unloading place as one text')),
    sconsignee: opt(Shown('unloading contact')),
    shouse: opt(Shown('unloading house number')),
    saddress: opt(Shown('unloading address')),
    slat: opt(Num('unloading latitude')),
    slng: opt(Num('unloading longitude')),
    smobile: opt(Shown('unloading contact mobile')),
    cartype_name: opt(Shown('vehicle type')),
    carlength_name: opt(Shown('vehicle length')),
    goodstype_name: opt(Shown('goods type')),
    material_name: opt(Shown('material')),
    goods_weight: opt(Shown('weight in kg')),
    order_code: opt(Shown('order number')),
    createtime: opt(Shown('time placed')),
    order_amount: opt(Shown('freight in yuan; may be empty or 0')),
    pay_type: opt(Int('how the shipper paid: 0 Alipay, 1 balance, 2 WeChat; 3 (or any other) not paid online')),
    go_time: opt(Shown('transport start')),
    deliver_time: opt(Shown('delivery time')),
    cancel_time: opt(Shown('cancellation time')),
  },
  'DriverOrder',
)

/**
 * `id` and `address` are required. The coordinates may be left out, but an empty text in their
 * place is a difference, since `Num` wants a number or decimal text such as '30.5'.
 */
export const AddressRecord = Rec(
  {
    id: Int('address id'),
    consignee: opt(Shown('contact name')),
    mobile: opt(Shown('contact mobile')),
    province: opt(Shown('province name')),
    city: opt(Shown('city name')),
    area: opt(Shown('district name')),
    address: Shown('street address'),
    area_text: opt(Shown('province, city and district as one text')),
    lat: opt(Num('latitude')),
    lng: opt(Num('longitude')),
    is_default: opt(Int('1 for the default address')),
  },
  'AddressRecord',
)

export const NamedOption = Rec({ id: Int('option id, sent back'), name: Shown('option label') }, 'option')

/**
 * No field is required, so an empty record passes, yet a field that is present must have its kind:
 * `role` takes 8 or '8' but not 'driver', and `avatar` refuses a number where `nickname` accepts
 * one.
 */
export const UserRecord = Rec(
  {
    id: opt(Int('user id')),
    avatar: opt(Text('picture address')),
    nickname: opt(Shown('nickname')),
    username: opt(Shown('name shown')),
    mobile: opt(Shown('mobile number')),
    company: opt(Shown('company, the watermark text')),
    role: opt(Int('role number: 5 factory, 6 order clerk, 7 distribution centre, 8 driver')),
    money: opt(Shown('balance in yuan')),
  },
  'user record',
)

/**
 * Unlike in `UserRecord`, `role` must be present here. The inner record is not an export, so it is
 * written out inside this component.
 */
export const SignedIn = Rec({ userinfo: Rec({ token: Text('session token'), role: Int('role number') }, 'the signed-in user') })

/**
 * Coordinates are required here, unlike in `DriverOrder`: a first row without `longitude` is
 * reported at `list.0.longitude` as expected 'present', got 'nothing'.
 */
export const NearbyVehicle = Rec(
  {
    id: Int('vehicle id'),
    title: opt(Shown('marker title')),
    description: opt(Shown('marker text')),
    distance_km: opt(Shown('distance in km')),
    cartype_name: opt(Shown('vehicle type')),
    carlength_name: opt(Shown('vehicle length')),
    latitude: Num('latitude (WGS-84)'),
    longitude: Num('longitude (WGS-84)'),
  },
  'NearbyVehicle',
)

/**
 * The plate may come as `code` or `car_code`; both are optional and nothing ties them together, so
 * a row with neither passes.
 */
export const CarRecord = Rec(
  {
    id: Int('vehicle id'),
    image: opt(Text('picture address')),
    code: opt(Shown('plate')),
    car_code: opt(Shown('plate')),
    cartype_name: opt(Shown('type')),
    carlength_name: opt(Shown('length')),
    type: opt(Int('1 own vehicle, 2 affiliated')),
    is_auth: opt(Int('review state')),
    status: opt(Int('operating state')),
  },
  'vehicle record',
)

export const Article = Rec({ id: Int('article id'), image: opt(Text('picture')), name: opt(Shown('title')), createtime: opt(Shown('time')) }, 'article')
export const Station = Rec(
  {
    id: Int('station id'),
    image: opt(Text('picture')),
    name: opt(Shown('name')),
    address: opt(Shown('address')),
    distance_km: opt(Shown('distance in km')),
  },
  'station',
)
/**
 * Repeats the fields of `Article` instead of extending it, so a field added there does not appear
 * here by itself. `content` must be a text; a number, accepted for `name`, is refused.
 */
export const ArticleDetail = Rec(
  { id: Int('article id'), image: opt(Text('picture')), name: opt(Shown('title')), createtime: opt(Shown('time')), category_name: opt(Shown('category')), content: opt(Text('markup, sanitised before showing')) },
  'article with its text',
)
/**
 * Each call builds a new wrapper, which has no component of its own and is written out in place.
 * `list` is required but may have no rows: `{ list: [] }` passes, `{}` does not. An answer that
 * may also be the empty text needs `OrEmpty` around this.
 */
export const ListOf = <S extends Parameters<typeof Rows>[0]>(row: S) => Rec({ list: Rows(row, 'rows of this page') })

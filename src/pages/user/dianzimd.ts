import { definePage } from '../../app/page'

/** The e-waybill record as the server formats it; every value is shown as it arrives. */
export interface EwaybillRecord {
  custom_title?: string
  order_sn?: string
  erweima?: string
  sconsignee?: string
  smobile?: string
  saddress?: string
  fconsignee?: string
  fmobile?: string
  faddress?: string
  wpname?: string
  package_name?: string
  weight?: string | number
  settle_weight?: string | number
  volume?: string | number
  goods_num?: string | number
  delivery_name?: string
  /** The hand-over way; a server that sends none leaves the line blank. */
  deliver_name?: string
  /** The freight; a server that sends none shows 0.00. */
  freight?: string | number
  order_settle_name?: string
  receipt_state_amount?: string | number
  receipt_sn?: string
  goods_typedata?: string | number
  ds_price?: string | number
  name?: string
  mobile?: string
  address?: string
  createtime?: string
  snote?: string
  custom_url?: string
}

type Value = string | number | undefined | null

function v(x: Value): string {
  return x === undefined || x === null ? '' : String(x)
}

/** "是" for goods type 3 (fragile), "否" for any other value or none. */
export function fragileText(goodsType: Value): string {
  return v(goodsType).trim() === '3' ? '是' : '否'
}

export interface SheetBlock {
  /** The two-line caption: "收件" over "信息". */
  caption: [string, string]
  lines: string[]
}

/** The four captioned blocks of the sheet, line by line in their order; blank before the answer. */
export function sheetBlocks(r: EwaybillRecord | ''): SheetBlock[] {
  const d: EwaybillRecord = r === '' ? {} : r
  return [
    { caption: ['收件', '信息'], lines: [`收货人:${v(d.sconsignee)} 电话:${v(d.smobile)}`, `收货地址:${v(d.saddress)}`] },
    { caption: ['寄件', '信息'], lines: [`寄货人:${v(d.fconsignee)} 电话:${v(d.fmobile)}`, `寄货地址:${v(d.faddress)}`] },
    {
      caption: ['物品', '信息'],
      lines: [
        `物品名称:${v(d.wpname)} 包装类型:${v(d.package_name)} 重量:${v(d.weight)}`,
        `结算重量:${v(d.settle_weight)} 体积:${v(d.volume)} 件数:${v(d.goods_num)}`,
      ],
    },
    {
      caption: ['其他', '信息'],
      lines: [
        `派送方式:${v(d.delivery_name)} 送货方式:${v(d.deliver_name) !== '' ? v(d.deliver_name) : v(d.package_name)}`,
        `支付类型:${v(d.order_settle_name)} 物品价值声明:${v(d.receipt_state_amount)}`,
        `回单号:${v(d.receipt_sn)} 是否VIP:否 是否易碎:${r === '' ? '' : fragileText(d.goods_typedata)}`,
        `运费:${d.freight === undefined || d.freight === null || d.freight === '' ? '0.00' : v(d.freight)} 代收货款金额:${v(d.ds_price)}`,
      ],
    },
  ]
}

/** The branch lines under the blocks. */
export function branchLines(r: EwaybillRecord | ''): string[] {
  const d: EwaybillRecord = r === '' ? {} : r
  return [`寄件网点:${v(d.name)}`, `网点联系方式:${v(d.mobile)}`, `网点地址:${v(d.address)}`, `寄件日期:${v(d.createtime)}`, `备注:${v(d.snote)}`]
}

export default definePage({
  state: () => ({
    list: '' as EwaybillRecord | '',
    urla: '',
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    return {
      onLoad(query) {
        state.company = ctx.app.company
        state.urla = ctx.app.urla
        ctx.api.postRequest('index_dianzimiandan', { id: query.id ?? '' }).then((a) => {
          state.list = a.data && typeof a.data === 'object' ? a.data : ''
        })
      },
      blocks: () => sheetBlocks(state.list),
      branch: () => branchLines(state.list),
      /** The QR picture's address, once the record names one. */
      qr: () => (state.list !== '' && state.list.erweima ? state.urla + state.list.erweima : ''),
    }
  },
})

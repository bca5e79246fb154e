/*
 * Runs the insurance application: it loads the account, vehicles, lines and settings, lets the
 * user pick or type what a policy needs, and submits it. The choices depend on each other, since
 * the line's rate produces the list of covers and the chosen cover's text yields the premium,
 * which is held against the balance to suggest a way to pay. A submission is checked first, then
 * sent, and finished either by the server's message or by a WeChat Pay call. One flag spans all of
 * that, so a second submission waits for the first to end.
 */
import { record } from '../../../contract/tolerance'
import type { CarrierAccount, InsureConfigs } from '../../app/carrier'
import {
  applicationRefusal,
  coverOptions,
  NO_CAR,
  NO_COVER,
  NO_LINE,
  PAY_WECHAT,
  premiumOf,
  suggestedPayWay,
  wanOf,
} from '../../app/insurance'
import { definePage } from '../../app/page'
import type { WechatPayFields } from '../../platform/types'
import { topUpActions } from '../../components/topUp'
import { records } from '../../../contract/tolerance'

export interface CarrierCar {
  id: number | string
  carnumber: string
}

export interface CarrierLine {
  id: number | string
  linename: string
  bengin_address: string
  end_address: string
  /**
   * Yuan of premium for each 万 of cover: at "5", a cover of 30万 costs 150.00.
   */
  rate: string | number
}

/**
 * The cast checks no fields; that an element really has those of T rests on the server's answer.
 */
const asList = <T>(v: unknown): T[] => records(v) as T[]
/**
 * Null and undefined become an empty text and a number its digits, so the payment call gets
 * strings whatever the server sent.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/**
 * Copies these five fields by name; anything else in the answer stays out of the payment call.
 */
function wechatFields(data: unknown): WechatPayFields {
  const d = record(data)
  return { timeStamp: str(d.timeStamp), nonceStr: str(d.nonceStr), package: str(d.package), signType: str(d.signType), paySign: str(d.paySign) }
}

export default definePage({
  // linename and baoer start with texts that also mark "nothing chosen yet": xuanze compares with
  // NO_LINE, and a new line puts NO_COVER back.
  state: () => ({
    users: '' as CarrierAccount | '',
    car: [] as CarrierCar[],
    line: [] as CarrierLine[],
    configs: '' as InsureConfigs | '',
    cp: 1,
    carindex: 0,
    carnumber: NO_CAR,
    defaultNum: '京A',
    chepaihao: '',
    lineindex: 0,
    linename: NO_LINE,
    bengin_address: '',
    end_address: '',
    rate: 0 as number | string,
    baoe: [] as string[],
    baoeindex: 0,
    baoer: NO_COVER,
    price: 0 as number | string,
    pays: 1,
    cz: 0,
    ts: 0,
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    // One submission at a time: a second tap while the first is on its way would take out a second policy.
    let submitting = false
    const toast = (title: string) => ctx.platform.ui.toast({ title, icon: 'none', duration: 2000 })
    const loadCars = () => ctx.api.postRequest('get_car').then((a) => (state.car = asList<CarrierCar>(a.data)))
    // A picker can answer null, and a list can be reloaded while its picker is open, so the index
    // is held against the length at the moment of the answer.
    const validIndex = (i: number | null, length: number): i is number => i !== null && Number.isInteger(i) && i >= 0 && i < length

    const actions = {
      onLoad() {
        state.company = ctx.app.company
        ctx.api.postRequest('get_users').then((a) => (state.users = a.data))
        loadCars()
        ctx.api.postRequest('get_line').then((a) => (state.line = asList<CarrierLine>(a.data)))
        ctx.api.postRequest('get_configs').then((a) => (state.configs = a.data))
      },
      /** Plate mode; entering mode 2 starts the keyboard again from "京A" with no typed plate. */
      chepai(mode: number) {
        // Choosing the mode that is already on changes nothing, so a plate being typed in mode 2
        // is not cleared.
        if (mode === state.cp) return
        if (mode === 2) {
          state.chepaihao = ''
          state.defaultNum = '京A'
        }
        state.cp = mode
      },
      onChangecar(index: number) {
        const car = state.car[index]
        if (!car) return
        state.carindex = index
        state.carnumber = car.carnumber
      },
      numberInputResult(plate: string) {
        state.chepaihao = plate
      },
      // Each cover text carries its premium, so a new rate needs new texts: 50万 reads 250.00元 at
      // rate 5 and 55.00元 at 1.1. The chosen cover is reset with them, as its text belongs to the
      // old rate.
      onChangeline(index: number) {
        const line = state.line[index]
        if (!line) return
        state.lineindex = index
        state.linename = line.linename
        state.bengin_address = line.bengin_address
        state.end_address = line.end_address
        state.rate = line.rate
        // The bottom bar keeps the earlier premium until a cover is chosen again.
        state.baoe = coverOptions(line.rate)
        state.baoer = NO_COVER
        state.baoeindex = 0
      },
      xuanze() {
        if (state.linename === NO_LINE) toast('请先选择公司线路')
      },
      // The premium is read back out of the option text: "30万-150.00元" gives 150.00. Against a
      // balance of 100 that suggests WeChat Pay, against 1000 the balance. Each choice of cover
      // sets the way to pay anew, over an earlier paystatus.
      onChangebaoe(index: number) {
        const option = state.baoe[index]
        if (option === undefined) return
        state.baoeindex = index
        state.baoer = option
        state.price = premiumOf(option)
        state.pays = suggestedPayWay(state.price, state.users ? state.users.money : undefined)
      },
      async pickcar() {
        const i = await ctx.platform.ui.pickOne(state.car.map((c) => ({ text: c.carnumber })), { title: '选择车牌号码', selected: state.carindex })
        if (validIndex(i, state.car.length)) actions.onChangecar(i)
      },
      async pickline() {
        const i = await ctx.platform.ui.pickOne(state.line.map((l) => ({ text: l.linename })), { title: '选择公司线路', selected: state.lineindex })
        if (validIndex(i, state.line.length)) actions.onChangeline(i)
      },
      async pickbaoe() {
        const i = await ctx.platform.ui.pickOne(state.baoe.map((text) => ({ text })), { title: '选择保额', selected: state.baoeindex })
        if (validIndex(i, state.baoe.length)) actions.onChangebaoe(i)
      },
      paystatus(way: number) {
        state.pays = way
      },
      gopay() {
        if (submitting) return
        // The state holds the balance only inside users, so it is passed as money; it is undefined
        // until the account has arrived.
        const refusal = applicationRefusal({ ...state, money: state.users ? state.users.money : undefined })
        if (refusal !== null) return toast(refusal)
        const car = state.car[state.carindex]
        const line = state.line[state.lineindex]
        // pays and typed are copied before sending, because the user can change both while the
        // request is under way and the continuation must follow what was sent.
        const pays = state.pays
        const typed = state.chepaihao
        submitting = true
        const p = ctx.api.postRequest('insert_guaranteeslip', {
          bengin_address: state.bengin_address,
          end_address: state.end_address,
          car_id: car ? car.id : 0,
          line_id: line ? line.id : 0,
          wan: wanOf(state.baoer),
          chepaihao: typed,
          pays,
        })
        // Decides who ends the submission: an accepted answer ends it after any payment, while a
        // refused or failed one leaves this false and settled ends it.
        let answered = false
        p.then(async (a) => {
          // Must come before the first await. Otherwise settled could find it false and allow
          // another submission while the payment is still open.
          answered = true
          try {
            if (typed !== '') loadCars()
            if (pays === PAY_WECHAT) {
              const outcome = await ctx.platform.payment.wechat(wechatFields(a.data))
              if (outcome === 'paid') {
                toast('支付成功')
                state.ts = 1
              } else toast('支付失败')
              return
            }
            const msg = str(a.msg)
            if (msg !== '') toast(msg)
            // The answer's type does not list status, hence the cast, and Number lets "200" count
            // as 200. An accepted answer without it shows its message but no popup.
            if (Number((a as { status?: unknown }).status) === 200) state.ts = 1
          } finally {
            // In finally, so that a payment call that throws does not leave the button dead.
            submitting = false
          }
        })
        // A refused or failed request ends the submission too: its continuation never runs.
        void p.settled.then(() => {
          if (!answered) submitting = false
        })
      },
      ...topUpActions(ctx, state),
      downts() {
        state.ts = 0
      },
      gologin() {
        // Replaces the page, so going back from the home does not return to a finished
        // application.
        void ctx.nav.redirect('/pages/index/index')
      },
    }
    return actions
  },
})

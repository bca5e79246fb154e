/*
 * Holds the form for rating a finished order: it loads the order's summary, keeps three scores and
 * a remark in page state, and sends them together on submit. The scores start at 5, so submitting
 * untouched is a full rating. An accepted submission shows a toast and later opens the evaluation
 * list.
 */
import { withTt } from '../../app/address'
import { clipVisible, evaluationState, loadEvaluation, MAX_REMARKS } from '../../app/evaluation'
import type { OrderRecord } from '../../app/orders'
import { definePage } from '../../app/page'

export type OrderSummary = Pick<OrderRecord, 'createtime' | 'fpcc_abbr_ext' | 'spcc_abbr_ext'>

export default definePage({
  state: () => ({
    ...evaluationState<OrderSummary>(),
    driver_score: 5,
    time_score: 5,
    att_score: 5,
    remarks: '',
  }),
  setup(ctx, state) {
    return {
      onLoad(query) {
        loadEvaluation(ctx, state, query)
      },
      driverscore(k: number) {
        state.driver_score = k
      },
      timescore(k: number) {
        state.time_score = k
      },
      attscore(k: number) {
        state.att_score = k
      },
      /** Answers the text the box should hold: what was typed, cut at 300 characters. */
      inputremarks(text: string): string {
        // State and the returned text are the same cut string, so what the box shows is what
        // submit sends.
        state.remarks = clipVisible(text, MAX_REMARKS)
        return state.remarks
      },
      submit() {
        ctx.api
          .postRequest('order_appraise_add', {
            order_id: state.id,
            driver_score: state.driver_score,
            time_score: state.time_score,
            att_score: state.att_score,
            remarks: state.remarks,
          })
          .then(() => {
            ctx.platform.ui.toast({ title: '评价成功', icon: 'none', duration: 1000 })
            // Waits 2000 ms, twice the toast's duration, so the message can be read before the
            // page changes.
            ctx.later(2000, () => void ctx.nav.open(withTt('/pages/user/myevaluate', {})))
          })
      },
    }
  },
})

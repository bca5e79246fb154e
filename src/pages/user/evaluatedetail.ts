/*
 * Shows one stored evaluation and lets the user delete it. Loading goes through the same helper as
 * the evaluation form, which shares the state shape; an accepted deletion toasts, then relaunches
 * the list after 2000 ms.
 */
import { evaluationState, loadEvaluation } from '../../app/evaluation'
import { definePage } from '../../app/page'
import type { OrderSummary } from './evaluate'

export interface EvaluationRecord extends OrderSummary {
  /**
   * May be absent or null, and each part may be missing too, so readers must check before using a
   * score.
   */
  comment_detail?: { remarks?: string; driver_score?: number; time_score?: number; att_score?: number } | null
}

export default definePage({
  state: () => evaluationState<EvaluationRecord>(),
  setup(ctx, state) {
    return {
      onLoad(query) {
        loadEvaluation(ctx, state, query)
      },
      deletes() {
        ctx.api.postRequest('order_appraise_delete', { order_id: state.id }).then(() => {
          ctx.platform.ui.toast({ title: '删除成功', icon: 'none', duration: 1000 })
          ctx.later(2000, () => void ctx.nav.relaunch('/pages/user/myevaluate'))
        })
      },
    }
  },
})

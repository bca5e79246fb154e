import { definePage } from '../../app/page'
import type { OrderSummary } from './evaluate'

export interface EvaluationRecord extends OrderSummary {
  comment_detail?: { remarks?: string; driver_score?: number; time_score?: number; att_score?: number } | null
}

export default definePage({
  state: () => ({
    id: '',
    list: '' as EvaluationRecord | '',
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    return {
      onLoad(query) {
        state.company = ctx.app.company
        state.id = query.id ?? ''
        ctx.api.postRequest('order_appraise_detail', { order_id: state.id }).then((a) => (state.list = a.data))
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

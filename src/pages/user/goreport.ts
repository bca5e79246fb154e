import { record } from '../../../contract/tolerance'
import { definePage } from '../../app/page'
import { isMobile } from '../../app/rules'

export const MAX_PICTURES = 3

/** A chosen picture on the form; `url` is its server address once its upload answered with one. */
export interface ReportPicture {
  key: number
  previewUrl: string
  url: string
}

export default definePage({
  state: () => ({
    xie: 0,
    title: '',
    images: [] as ReportPicture[],
    image: [] as string[],
    count: MAX_PICTURES,
    mobile: '',
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    let nextKey = 0

    function recount() {
      state.count = MAX_PICTURES - state.images.length
      // Addresses in the order of the pictures on the form; pictures still uploading have none.
      state.image = state.images.map((p) => p.url).filter((u) => u !== '')
    }

    function upload(pic: ReportPicture, file: Blob, name: string) {
      ctx.api.uploadFile('gen_uploadfiles', file, name).then((a) => {
        const url = record(a?.data).url
        // A picture removed meanwhile is no longer on the form: its late answer is dropped.
        const current = state.images.find((p) => p.key === pic.key)
        if (current === undefined || typeof url !== 'string' || url === '') return
        current.url = url
        recount()
      })
    }

    return {
      onLoad() {
        state.company = ctx.app.company
      },
      tousu() {
        state.xie = 1
      },
      inputtitle(text: string) {
        state.title = text
      },
      phone(text: string) {
        state.mobile = text
      },
      async chooseImage() {
        recount()
        if (state.count === 0) {
          ctx.platform.ui.toast({ title: '最多上传3张图片', icon: 'none', duration: 2000 })
          return
        }
        const chosen = await ctx.platform.pictures.choose({ count: state.count, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
        if (!chosen || chosen.length === 0) return
        // The picker may hand back more than asked; only what fits joins the form.
        for (const c of chosen.slice(0, MAX_PICTURES - state.images.length)) {
          const pic: ReportPicture = { key: ++nextKey, previewUrl: c.previewUrl, url: '' }
          state.images.push(pic)
          recount()
          upload(state.images[state.images.length - 1]!, c.file, c.name)
        }
      },
      del(index: number) {
        if (index < 0 || index >= state.images.length) return
        state.images.splice(index, 1)
        recount()
      },
      submit() {
        const toast = (title: string) => ctx.platform.ui.toast({ title, icon: 'none' })
        if (state.title === '') return toast('请输入投诉建议内容')
        if (state.image.length === 0) return toast('请至少输入一张图片')
        if (!isMobile(state.mobile)) return toast('请正确输入手机号')
        ctx.api.postRequest('report_create', { mobile: state.mobile, title: state.title, images: [...state.image] }).then(() => {
          ctx.platform.ui.toast({ title: '举报成功', icon: 'none', duration: 1000 })
          ctx.later(2000, () => void ctx.nav.relaunch('/pages/user/report'))
        })
      },
    }
  },
})

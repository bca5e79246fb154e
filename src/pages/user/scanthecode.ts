import { definePage } from '../../app/page'

export default definePage({
  state: () => ({}),
  setup(ctx) {
    return {
      /** Scans a barcode or QR code (camera or album) and shows what it reads. */
      async scan() {
        const text = await ctx.platform.scanner.scan({ onlyFromCamera: false, scanType: ['barCode', 'qrCode'] })
        if (text !== null) ctx.platform.ui.toast({ title: text, icon: 'success' })
      },
    }
  },
})

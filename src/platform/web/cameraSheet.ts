// The camera-only picture: a full-screen sheet that shows the camera through getUserMedia and
// takes the photo at the shutter. Desktop and many in-app browsers ignore a file input's
// `capture` and would offer the photo library; this sheet offers the camera alone. Where there is
// no camera (none, refused, no secure context), the sheet says so and offers the file chooser,
// which on phones with a camera app still opens the camera.

export interface CameraSheetDeps {
  /** Opens the file chooser (camera capture); must run inside the tap that asks for it. */
  pickFile(): Promise<File[] | null>
  /** The system back action closes the sheet first; answers the release. */
  pushBackHandler(handler: () => void): () => void
}

const STYLE =
  'position:fixed;inset:0;z-index:30000;background:#000;display:flex;flex-direction:column;align-items:stretch;justify-content:space-between;color:#fff;font-size:15px'

function button(label: string, css: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = label
  b.style.cssText = css
  return b
}

/** Resolves with the photo as a JPEG file, or null when the user cancelled. */
export function takePhoto(deps: CameraSheetDeps): Promise<File[] | null> {
  const sheet = document.createElement('div')
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-label', '拍照')
  sheet.dataset.testid = 'camera-sheet'
  sheet.style.cssText = STYLE
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:cover;background:#000'
  const note = document.createElement('p')
  note.style.cssText = 'position:absolute;left:0;right:0;top:40%;margin:0;padding:0 24px;text-align:center;line-height:1.6'
  note.textContent = '正在打开相机...'
  const bar = document.createElement('div')
  bar.style.cssText = 'flex:none;display:flex;align-items:center;justify-content:space-around;height:120px;padding-bottom:env(safe-area-inset-bottom)'
  const cancel = button('取消', 'width:72px;height:44px;border:0;background:transparent;color:#fff;font-size:16px')
  cancel.setAttribute('aria-label', '取消')
  const shutter = button('', 'width:72px;height:72px;border-radius:50%;border:4px solid #fff;background:#fd5822;opacity:0.4')
  shutter.setAttribute('aria-label', '拍照')
  shutter.disabled = true
  const chooser = button('选择照片', 'width:72px;height:44px;border:0;background:transparent;color:#fff;font-size:14px;visibility:hidden')
  bar.append(cancel, shutter, chooser)
  sheet.append(video, note, bar)
  document.body.appendChild(sheet)

  let stream: MediaStream | null = null
  return new Promise((resolve) => {
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      release()
      stream?.getTracks().forEach((t) => t.stop())
      sheet.remove()
      resolve(files)
    }
    const release = deps.pushBackHandler(() => finish(null))
    cancel.addEventListener('click', () => finish(null))
    chooser.addEventListener('click', () => {
      void deps.pickFile().then((files) => files && finish(files))
    })
    shutter.addEventListener('click', () => {
      const w = video.videoWidth
      const h = video.videoHeight
      if (!w || !h) return
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      canvas.getContext('2d')?.drawImage(video, 0, 0, w, h)
      canvas.toBlob((blob) => blob && finish([new File([blob], `daka-${Date.now()}.jpg`, { type: 'image/jpeg' })]), 'image/jpeg', 0.85)
    })
    const noCamera = (text: string) => {
      note.textContent = text
      shutter.style.visibility = 'hidden'
      chooser.style.visibility = 'visible'
    }
    if (!navigator.mediaDevices?.getUserMedia) return noCamera('当前环境无法打开相机,请选择照片')
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false })
      .then(async (s) => {
        if (done) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        await video.play().catch(() => undefined)
        note.textContent = ''
        shutter.disabled = false
        shutter.style.opacity = '1'
      })
      .catch((err: unknown) => {
        const denied = err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError')
        noCamera(denied ? '未获得相机权限,请在设置中允许使用相机,或选择照片' : '无法打开相机,请选择照片')
      })
  })
}

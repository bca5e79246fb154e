// One interface per phone facility. Screens and the shell use these types only; the browser
// implementations live in ./web and the unit tests use the in-memory fake in src/testing.

export interface StorageFacility {
  /** A key that was never written gives null. */
  get(key: string): string | null
  set(key: string, value: string): void
}

export interface HttpAnswer {
  status: number
  text: string
}

export interface HttpFacility {
  /** Form-encoded POST; rejects when no answer arrives (no connection, time-out). */
  postForm(url: string, body: string, timeoutMs: number): Promise<HttpAnswer>
  /** Multipart upload of one file in the part `file`, with extra headers. */
  upload(url: string, file: Blob, fileName: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpAnswer>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; the shell's default is 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** A modal with a text field; the answer carries what was typed. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface PickerOption {
  text: string
  value?: string | number
}

export interface UiFacility {
  toast(opts: ToastOptions): void
  /** Modals are queued: each shows after the one before it has been answered. */
  modal(opts: ModalOptions): Promise<ModalAnswer>
  /**
   * The loading indicator is separate from toasts: a toast does not remove it. With `mask` false
   * it lets taps through to the app (an indicator that stays up for long must not lock the app).
   */
  showLoading(title?: string, opts?: { mask?: boolean }): void
  hideLoading(): void
  /** One-column picker; resolves with the chosen index, or null when dismissed. */
  pickOne(options: PickerOption[], opts?: { title?: string; selected?: number }): Promise<number | null>
  /** Date picker within a range; dates as "YYYY-MM-DD". */
  pickDate(opts: { value?: string; start?: string; end?: string; title?: string }): Promise<string | null>
  /** Action sheet; resolves with the chosen index or null. */
  actionSheet(items: string[]): Promise<number | null>
  stopPullDownRefresh(): void
  /** Registers a handler that takes the system back action first (an open overlay). */
  pushBackHandler(handler: () => void): () => void
}

export type ScanFormat = 'barCode' | 'qrCode'

export interface ScannerFacility {
  /**
   * Full-screen scanner; resolves with the read text, or null when the user cancelled, the camera
   * was refused or an album picture held no code.
   */
  scan(opts?: { onlyFromCamera?: boolean; scanType?: ScanFormat[] }): Promise<string | null>
  /** Loads the reader ahead of the first scan, when the device is idle; does nothing where not needed. */
  preload?(): void
  /** The signal that a code read was refused (a tone and a vibration of their own, unlike the read beep). */
  signalRefusal?(): void
}

export interface Position {
  /** WGS-84 degrees. */
  longitude: number
  latitude: number
  accuracy?: number
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface LocationFacility {
  /** WGS-84 position, or null when refused or unavailable. */
  getPosition(opts?: { highAccuracy?: boolean; timeoutMs?: number }): Promise<Position | null>
  permission(): Promise<PermissionState>
  /** WGS-84 → GCJ-02 (for map tiles that use it) and back; the converter loads on first use. */
  toGcj02(p: { longitude: number; latitude: number }): Promise<{ longitude: number; latitude: number }>
  fromGcj02(p: { longitude: number; latitude: number }): Promise<{ longitude: number; latitude: number }>
  /**
   * The location settings, for a user who refused or dismissed the location request: resolves
   * when the user comes back from them. On the web an explanatory sheet that asks again while the
   * browser still can. Where absent, the app's settings page serves.
   */
  openSettings?(): Promise<void>
}

export interface ChosenPicture {
  file: Blob
  name: string
  /** An address the screen can show at once (object URL on the web). */
  previewUrl: string
}

export interface PicturesFacility {
  /** Camera or album, full size or compressed; null when the user cancelled. */
  choose(opts?: { sourceType?: ('camera' | 'album')[]; sizeType?: ('original' | 'compressed')[]; count?: number }): Promise<ChosenPicture[] | null>
  preview(urls: string[], current?: number): void
}

export type DialOutcome = 'dialled' | 'unsupported'
export type CallPermission = 'granted' | 'denied' | 'denied-for-good' | 'failed'

export interface PhoneFacility {
  /** Dials the number; 'unsupported' where the platform cannot place calls. */
  dial(number: string): Promise<DialOutcome>
  /** The run-time call permission, where the platform has one. */
  requestCallPermission(): Promise<CallPermission>
}

export interface MapMarker {
  id: string | number
  longitude: number
  latitude: number
  title?: string
  iconUrl?: string
}

export interface MapPoint {
  location: string // "lng,lat"
  address: string
  province: string
  city: string
  district: string
  name: string
}

export interface MapsFacility {
  /** Opens the phone's map app (or a web map) at a point. */
  openLocation(p: { longitude: number; latitude: number; name?: string; address?: string }): void
}

export interface WebViewFacility {
  /** Only http and https addresses may be shown; anything else yields null. */
  safeUrl(address: string): string | null
}

export interface RichTextFacility {
  /** Server markup made safe to render (the sanitiser loads on first use). */
  sanitize(html: string): Promise<string>
}

/** The five fields a server prepares for a WeChat-style payment, passed through unchanged. */
export interface WechatPayFields {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export type PayOutcome = 'paid' | 'cancelled' | 'failed'

/**
 * Payment through the two channels, each with what the server prepared, reporting only whether
 * the payment went through, was cancelled or failed; the server's status query is what confirms
 * it. In the browser the platform server's cashier page plays the provider (web/payment.ts); a
 * native shell binds the same two operations to the providers' SDKs: `alipay` hands the order
 * string to the Alipay SDK's app payment, `wechat` the five fields (with the shell's registered
 * app id) to the WeChat SDK's payment request, and each maps the SDK's result to a PayOutcome
 * (success → 'paid', user cancel → 'cancelled', anything else → 'failed').
 */
export interface PaymentFacility {
  /** Pays with a server-prepared order string (the Alipay channel). */
  alipay(orderString: string): Promise<PayOutcome>
  /** Pays with the server-prepared WeChat Pay fields. */
  wechat(fields: WechatPayFields): Promise<PayOutcome>
}

export interface PushMessage {
  type: string
  data: { title?: string; content?: string }
  /** The message's id, where the channel gives one (a notification per id shows once). */
  id?: string
}

export interface PushFacility {
  /** This device's push client id; rejects when unavailable. */
  clientId(): Promise<string>
  onMessage(handler: (msg: PushMessage) => void): void
  notificationPermission(): Promise<'authorized' | 'denied' | 'not-determined'>
  /** `tag`: a second notification with the same tag replaces the first instead of adding one. */
  showLocalNotification(title: string, content: string, opts?: { tag?: string }): Promise<void>
  /** The app's settings page; resolves when the user comes back. */
  openAppSettings(): Promise<void>
}

export interface LifecycleFacility {
  /** Called each time the app returns from the background. */
  onForeground(handler: () => void): void
  /** Leaves the app (back on the last quit-on-back screen). */
  exitApp(): void
}

export interface Platform {
  storage: StorageFacility
  http: HttpFacility
  ui: UiFacility
  scanner: ScannerFacility
  location: LocationFacility
  pictures: PicturesFacility
  phone: PhoneFacility
  maps: MapsFacility
  webview: WebViewFacility
  richText: RichTextFacility
  payment: PaymentFacility
  push: PushFacility
  lifecycle: LifecycleFacility
}

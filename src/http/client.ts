import { config } from '../config'
import type { SessionStore } from '../app/session'
import type { AppState } from '../app/state'
import type { Platform } from '../platform/types'
import { endpointPath, type EndpointKey, type UploadKey } from './endpoints'
import type { AnswerOf, ParamsOf } from '../../contract/types'

export interface Answer<T = any> {
  code: number | string
  msg: string
  data: T
  [extra: string]: unknown
}

export type FieldScalar = string | number | boolean | null | undefined
export type FieldValue = FieldScalar | readonly (string | number)[]
export type Fields = Record<string, FieldValue>

declare const FIELD_MAP: unique symbol
/**
 * Fields built at run time (a loop, a spread of a list), marked as such: the service client takes
 * them as they are, while a literal is checked field by field against the contract.
 */
export interface FieldMap {
  readonly [FIELD_MAP]: true
}
export function fieldMap(fields: Fields): FieldMap {
  return fields as unknown as FieldMap
}

/**
 * A request in flight. Awaiting it continues only on code 1; otherwise it never completes.
 * `settled` completes in every case, so list guards and indicators are never left stuck.
 */
export interface Pending<T = any> extends PromiseLike<Answer<T>> {
  settled: Promise<void>
}

/** How a request ended: answered with code 1, answered otherwise, or no usable answer came. */
export type RequestOutcome = 'accepted' | 'refused' | 'failed'

export interface RequestOptions {
  /** Told once how the request ended, after the client's own handling (toasts, sign-out). */
  onOutcome?(outcome: RequestOutcome): void
}

export const TRANSPORT_FAILURE = '未知错误,请联系管理员~'
const TOAST_MS = 2000

const ERROR_TABLE: Record<number, string> = { 1: '反馈内容不能为空' }

/**
 * Form encoding, decided once for the whole app: the caller's fields in the caller's order,
 * a field without a value as `k=`, a list as `k[]=v` once per element.
 */
export function encodeForm(fields: Fields): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) {
      for (const item of v) parts.push(encodeURIComponent(k + '[]') + '=' + encodeURIComponent(String(item)))
    } else {
      const s = v === null || v === undefined ? '' : String(v)
      parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(s))
    }
  }
  return parts.join('&')
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export interface ApiDeps {
  platform: Platform
  session: SessionStore
  app: AppState
  /** The sign-out rule, run on answer 201. */
  signOut(): void
  relaunch(address: string): void
}

export class ApiClient {
  private settleListeners = new Set<() => void>()

  constructor(private readonly deps: ApiDeps) {}

  /** The base address: the server root followed by "api/". */
  commoneUrl(): string {
    return this.deps.app.urla + 'api/'
  }

  url(key: EndpointKey | UploadKey): string {
    return endpointPath(key)
  }

  errorcode(text: string): void {
    this.deps.platform.ui.toast({ title: text, icon: 'none', duration: TOAST_MS })
  }

  nomore(): void {
    this.errorcode('没有更多了~')
  }

  error(code: number): void {
    const text = ERROR_TABLE[code]
    if (text !== undefined) this.errorcode(text)
  }

  /** Called whenever any request or upload settles (answer or failure). */
  onSettled(listener: () => void): () => void {
    this.settleListeners.add(listener)
    return () => this.settleListeners.delete(listener)
  }

  /** Sends a key's form; its fields and its answer's `data` are typed by the platform contract. */
  postRequest<K extends EndpointKey>(key: K, fields?: ParamsOf<K> | FieldMap, options: RequestOptions = {}): Pending<AnswerOf<K>> {
    type T = AnswerOf<K>
    const { platform, session, app } = this.deps
    // The token is read now, so a request right after sign-in carries the new one.
    const body: Fields = { ...((fields ?? {}) as Fields) }
    body.token = session.token
    body.uni_cid = app.cid
    const address = this.commoneUrl() + endpointPath(key)
    let resolveOk!: (a: Answer<T>) => void
    const ok = new Promise<Answer<T>>((r) => (resolveOk = r))
    const settled = platform.http
      .postForm(address, encodeForm(body), config.requestTimeoutMs)
      .then(
        (res) => {
          const parsed = parseJson(res.text)
          const answer = (parsed && typeof parsed === 'object' ? parsed : {}) as Answer<T>
          const accepted = this.dispatch(answer, resolveOk)
          options.onOutcome?.(accepted ? 'accepted' : 'refused')
        },
        () => {
          this.errorcode(TRANSPORT_FAILURE)
          options.onOutcome?.('failed')
        },
      )
      .finally(() => this.notifySettled())
    return { then: ok.then.bind(ok) as Pending<T>['then'], settled }
  }

  /**
   * A request the user did not ask for: the answer record whatever its code, or null when none
   * came. No toast, no sign-out and no navigation, so a refusal leaves the app as it was.
   */
  quietRequest<T = any>(key: EndpointKey, fields: Fields = {}): Promise<Answer<T> | null> {
    const { platform, session, app } = this.deps
    const body: Fields = { ...fields, token: session.token, uni_cid: app.cid }
    return platform.http.postForm(this.commoneUrl() + endpointPath(key), encodeForm(body), config.requestTimeoutMs).then(
      (res) => {
        const parsed = parseJson(res.text)
        return parsed && typeof parsed === 'object' ? (parsed as Answer<T>) : null
      },
      () => null,
    )
  }

  /** Uploads one file in the part "file" with the header `token`; continues on any parsed answer. */
  uploadFile<T = any>(key: UploadKey, file: Blob, fileName = 'image.jpg'): Pending<T> {
    const { platform, session } = this.deps
    const address = this.commoneUrl() + endpointPath(key)
    let resolveOk!: (a: Answer<T>) => void
    const ok = new Promise<Answer<T>>((r) => (resolveOk = r))
    const settled = platform.http
      .upload(address, file, fileName, { token: session.token }, config.uploadTimeoutMs)
      .then(
        (res) => {
          const parsed = parseJson(res.text)
          // A body that is not JSON ends the upload silently.
          if (parsed && typeof parsed === 'object') resolveOk(parsed as Answer<T>)
        },
        () => this.errorcode(TRANSPORT_FAILURE),
      )
      .finally(() => this.notifySettled())
    return { then: ok.then.bind(ok) as Pending<T>['then'], settled }
  }

  /** Answers whether the answer was code 1. */
  private dispatch<T>(answer: Answer<T>, resolveOk: (a: Answer<T>) => void): boolean {
    const code = answer.code === undefined || answer.code === null || answer.code === '' ? NaN : Number(answer.code)
    if (code === 1) {
      resolveOk(answer)
      return true
    } else if (code === 201) {
      this.deps.signOut()
    } else if (code === 202) {
      this.errorcode('您的账号暂未实名认证,请先进行实名认证~')
      this.deps.relaunch('/pages/driver/update_driver')
    } else if (code === 203) {
      this.errorcode('您的账号暂无绑定车辆,请先绑定车辆~')
      this.deps.relaunch('/pages/driver/mycar')
    } else {
      this.errorcode(typeof answer.msg === 'string' ? answer.msg : answer.msg == null ? '' : String(answer.msg))
    }
    return false
  }

  private notifySettled(): void {
    for (const l of this.settleListeners) l()
  }
}

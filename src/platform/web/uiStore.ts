import { reactive } from 'vue'
import type { ModalAnswer, ModalOptions, PickerOption, ToastOptions } from '../types'

export interface ModalEntry {
  id: number
  opts: ModalOptions
  input: string
  answer(a: ModalAnswer): void
}

export interface SheetEntry {
  id: number
  kind: 'pick' | 'date' | 'actions'
  title?: string
  options: PickerOption[]
  selected?: number
  value?: string
  start?: string
  end?: string
  answer(v: number | string | null): void
}

/** What the UI host renders: one toast, the head of the modal queue, the loading indicator, sheets. */
export const uiStore = reactive({
  toast: null as (ToastOptions & { id: number }) | null,
  modals: [] as ModalEntry[],
  loading: null as string | null,
  /** false: the loading indicator lets taps through. */
  loadingMask: true,
  sheet: null as SheetEntry | null,
  /** Bumped when a screen asks to stop its pull-down indicator. */
  pullDownStops: 0,
})

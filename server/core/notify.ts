/**
 * What the platform tells a user ("receive" messages: a driver took your order, your vehicle was
 * approved ...). Modules call `notifyUser`; the push channel delivers. Keeping the two apart lets a
 * module send without knowing how (or whether) a device is connected.
 */
export interface UserMessage {
  title: string
  content: string
}

type Listener = (userId: number, message: UserMessage) => void

const listeners = new Set<Listener>()

/** Sends a message to one user; delivery happens after the caller's transaction, never inside it. */
export function notifyUser(userId: number, message: UserMessage): void {
  if (!Number.isInteger(userId) || userId <= 0) return
  queueMicrotask(() => {
    for (const l of listeners) {
      try {
        l(userId, message)
      } catch {
        // A failing channel must not break the action that caused the message.
      }
    }
  })
}

export function onUserMessage(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

// A short beep and vibration on a successful read, and a signal of its own for a refused code:
// two low tones and a long vibration, where the phone allows them.

/** Plays a tone on the given audio context; silent where sound is not allowed. */
function tone(audio: AudioContext | null, type: OscillatorType, hz: number, start: number, length: number): void {
  if (!audio || audio.state !== 'running') return
  const osc = audio.createOscillator()
  const gain = audio.createGain()
  osc.type = type
  osc.frequency.value = hz
  const t = audio.currentTime + start
  gain.gain.setValueAtTime(0.0001, t)
  gain.gain.exponentialRampToValueAtTime(0.12, t + 0.01)
  gain.gain.exponentialRampToValueAtTime(0.0001, t + length)
  osc.connect(gain).connect(audio.destination)
  osc.start(t)
  osc.stop(t + length + 0.01)
}

function beep(audio: AudioContext | null): void {
  tone(audio, 'square', 2200, 0, 0.12)
}

/** The read beep's pattern, and the refusal's: a low double buzz and a long vibration. */
export const READ_VIBRATION = 60
export const REFUSAL_VIBRATION = [300, 120, 300]

export function refusalFeedback(audio: AudioContext | null): void {
  try {
    tone(audio, 'sawtooth', 330, 0, 0.22)
    tone(audio, 'sawtooth', 220, 0.3, 0.32)
  } catch {
    /* no sound on this phone */
  }
  try {
    navigator.vibrate?.(REFUSAL_VIBRATION)
  } catch {
    /* no vibration motor, or not allowed */
  }
}

export function readFeedback(audio: AudioContext | null): void {
  try {
    beep(audio)
  } catch {
    /* no sound on this phone */
  }
  try {
    navigator.vibrate?.(READ_VIBRATION)
  } catch {
    /* no vibration motor, or not allowed */
  }
}

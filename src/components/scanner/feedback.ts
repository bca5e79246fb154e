// A short beep and vibration on a successful read, where the phone allows them.

/** Plays the beep on the given audio context; silent where sound is not allowed. */
function beep(audio: AudioContext | null): void {
  if (!audio || audio.state !== 'running') return
  const osc = audio.createOscillator()
  const gain = audio.createGain()
  osc.type = 'square'
  osc.frequency.value = 2200
  const t = audio.currentTime
  gain.gain.setValueAtTime(0.0001, t)
  gain.gain.exponentialRampToValueAtTime(0.12, t + 0.01)
  gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.12)
  osc.connect(gain).connect(audio.destination)
  osc.start(t)
  osc.stop(t + 0.13)
}

export function readFeedback(audio: AudioContext | null): void {
  try {
    beep(audio)
  } catch {
    /* no sound on this phone */
  }
  try {
    navigator.vibrate?.(60)
  } catch {
    /* no vibration motor, or not allowed */
  }
}

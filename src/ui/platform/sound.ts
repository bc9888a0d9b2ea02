// The short beep and the haptic pulse that confirm a scanned code. Both are best effort: a browser without audio
// or vibration simply stays quiet.
let ctx: AudioContext | null = null;

export function beep(): void {
  try {
    ctx ??= new AudioContext();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'square';
    osc.frequency.value = 1800;
    gain.gain.value = 0.08;
    osc.connect(gain).connect(ctx.destination);
    const t = ctx.currentTime;
    osc.start(t);
    osc.stop(t + 0.08);
  } catch {
    // no audio on this device
  }
}

/** A medium pulse. */
export function vibrate(): void {
  try {
    navigator.vibrate?.(40);
  } catch {
    // no vibration motor
  }
}

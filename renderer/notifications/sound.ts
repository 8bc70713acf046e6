// The notice tone: a sine of 880 Hz for 0.3 s, falling from 0.15 to 0.001.
let context: AudioContext | null = null;

export function playNotificationSound(): void {
  try {
    context ??= new AudioContext();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const osc = context.createOscillator();
    const gain = context.createGain();
    osc.type = 'sine';
    osc.frequency.value = 880;
    const t = context.currentTime;
    gain.gain.setValueAtTime(0.15, t);
    gain.gain.exponentialRampToValueAtTime(0.001, t + 0.3);
    osc.connect(gain).connect(context.destination);
    osc.start(t);
    osc.stop(t + 0.3);
    osc.onended = () => {
      osc.disconnect();
      gain.disconnect();
    };
  } catch {
    // No sound is no failure.
  }
}

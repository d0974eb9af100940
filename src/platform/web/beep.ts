// The notification beep: short Web Audio tones, one after the other.
import type { Log } from "../common/log";
import { reason } from "../common/log";

const FREQUENCY_HZ = 880;
const TONE_S = 0.15;
const GAP_S = 0.15;
const MAX_TIMES = 10;

type AudioContextClass = new () => AudioContext;
type AudioWindow = Window & { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };

export function createBeep(win: Window, log: Log): ((times: number) => void) | undefined {
  const audioWindow = win as AudioWindow;
  const Context = audioWindow.AudioContext ?? audioWindow.webkitAudioContext;
  if (!Context) return undefined;
  let context: AudioContext | undefined;

  return (times) => {
    const count = Math.min(MAX_TIMES, Math.floor(Number.isFinite(times) ? times : 0));
    if (count < 1) return;
    try {
      context ??= new Context();
      // Before the driver has touched the page the browser may keep the context suspended: the tones are lost then.
      if (context.state === "suspended") context.resume().catch(() => undefined);
      const start = context.currentTime + 0.01;
      for (let i = 0; i < count; i++) {
        const at = start + i * (TONE_S + GAP_S);
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = "sine";
        oscillator.frequency.value = FREQUENCY_HZ;
        gain.gain.setValueAtTime(0.0001, at);
        gain.gain.exponentialRampToValueAtTime(0.4, at + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + TONE_S);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(at);
        oscillator.stop(at + TONE_S + 0.02);
      }
    } catch (error) {
      log(`beep: ${reason(error)}`);
    }
  };
}

// The emergency alarm's sound, made on the page with Web Audio (no sound file): a two-tone call,
// high and low four times, again every ALARM_REPEAT_MS until it is stopped. A browser lets a page
// sound only after the person interacted with it, so the first click or key on the page unlocks it.

export const ALARM_REPEAT_MS = 2500;
const TONES = [988, 740, 988, 740, 988, 740, 988, 740];
const TONE_S = 0.16;
const VOLUME = 0.25;

export interface AlarmSound {
  /** Sounds now and again every ALARM_REPEAT_MS; starting it while it sounds changes nothing. */
  start(): void;
  stop(): void;
  /** Whether the browser holds the sound back until the person interacts with the page. */
  readonly blocked: boolean;
  /** Called when the browser lets the page sound, or stops letting it. */
  onChange(listener: () => void): void;
}

export function webAudioAlarm(win: Window & typeof globalThis = window): AlarmSound {
  let context: AudioContext | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const listeners: (() => void)[] = [];

  const audio = (): AudioContext | undefined => {
    if (!context && typeof win.AudioContext === "function") {
      context = new win.AudioContext();
      context.addEventListener("statechange", () => {
        for (const listener of listeners) listener();
      });
    }
    return context;
  };

  const call = () => {
    const ctx = audio();
    if (!ctx) return;
    if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
    const at = ctx.currentTime + 0.02;
    TONES.forEach((frequency, i) => {
      const tone = ctx.createOscillator();
      const gain = ctx.createGain();
      tone.type = "square";
      tone.frequency.value = frequency;
      const from = at + i * TONE_S;
      gain.gain.setValueAtTime(0, from);
      gain.gain.linearRampToValueAtTime(VOLUME, from + 0.01);
      gain.gain.setValueAtTime(VOLUME, from + TONE_S - 0.02);
      gain.gain.linearRampToValueAtTime(0, from + TONE_S);
      tone.connect(gain).connect(ctx.destination);
      tone.start(from);
      tone.stop(from + TONE_S);
    });
  };

  // An interaction with the page unlocks its sound, for an alarm now or later.
  const unlock = () => {
    const ctx = audio();
    if (ctx && ctx.state !== "running") void ctx.resume().catch(() => undefined);
  };
  win.addEventListener("pointerdown", unlock, { capture: true });
  win.addEventListener("keydown", unlock, { capture: true });

  return {
    start() {
      if (timer !== undefined) return;
      call();
      timer = setInterval(call, ALARM_REPEAT_MS);
    },
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
    get blocked() {
      return audio()?.state !== "running";
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}

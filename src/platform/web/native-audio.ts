// The app's own sounds, preloaded under an id from their path beside the page.

import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { NativeAudio } from "../port";

/** HTMLMediaElement.HAVE_ENOUGH_DATA: the sound can play through. */
const HAVE_ENOUGH_DATA = 4;

export function createNativeAudio(
  makeAudio: () => HTMLAudioElement,
  pageAddress: () => string,
  log: Log,
): NativeAudio {
  const sounds = new Map<string, HTMLAudioElement>();

  return {
    preloadComplex(id, assetPath, volume, _voices, onSuccess, onError) {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        try {
          outcome();
        } catch (error) {
          log(`preload ${id}: ${reason(error)}`);
        }
      };
      try {
        const audio = makeAudio();
        audio.preload = "auto";
        audio.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
        audio.addEventListener("canplaythrough", () => settle(onSuccess), { once: true });
        audio.addEventListener(
          "error",
          () => settle(() => onError(audio.error?.message || `cannot load ${assetPath}`)),
          { once: true },
        );
        audio.src = new URL(assetPath, pageAddress()).href;
        sounds.set(id, audio);
        audio.load();
        if (audio.readyState >= HAVE_ENOUGH_DATA) settle(onSuccess);
      } catch (error) {
        settle(() => onError(reason(error)));
      }
    },

    play(id) {
      const audio = sounds.get(id);
      if (!audio) {
        log(`sound ${id}: not preloaded`);
        return;
      }
      try {
        // One voice: a new playback starts the sound again from its beginning.
        audio.currentTime = 0;
        Promise.resolve(audio.play()).catch((error: unknown) => log(`sound ${id}: ${reason(error)}`));
      } catch (error) {
        log(`sound ${id}: ${reason(error)}`);
      }
    },
  };
}

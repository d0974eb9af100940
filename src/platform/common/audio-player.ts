// Playback of remote sound files: a fresh audio element for each playback.
import type { AudioPlayer } from "../port";
import type { Log } from "./log";
import { reason } from "./log";

export function createAudioPlayer(makeAudio: (src?: string) => HTMLAudioElement, log: Log): AudioPlayer {
  return {
    canPlayType: (mediaType) => {
      try {
        return makeAudio().canPlayType(mediaType) !== "";
      } catch {
        return false;
      }
    },
    play: (url) => {
      try {
        const audio = makeAudio(url);
        Promise.resolve(audio.play()).catch((error: unknown) => log(`sound ${url}: ${reason(error)}`));
      } catch (error) {
        log(`sound ${url}: ${reason(error)}`);
      }
    },
  };
}

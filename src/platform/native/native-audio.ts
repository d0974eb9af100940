// The app's own sounds, preloaded under an id through the NativeAudio plugin. The plugin finds a
// file of the app by its path under "public/", the folder that holds the built pages and assets.
import { NativeAudio as NativeAudioPlugin } from "@capacitor-community/native-audio";
import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { NativeAudio } from "../port";

/** The plugin's path of a file given relative to the app's root ("assets/sounds/Taxi2.mp3"). */
export function bundledPath(assetPath: string): string {
  return `public/${assetPath.replace(/^(\.\/|\/)+/, "")}`;
}

/** Loads `assetPath` under `id`; a sound already loaded under that id (by an earlier page) is replaced. */
export async function preloadSound(id: string, assetPath: string, volume: number, voices: number) {
  await NativeAudioPlugin.unload({ assetId: id }).catch(() => undefined);
  await NativeAudioPlugin.preload({
    assetId: id,
    assetPath: bundledPath(assetPath),
    volume: Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1)),
    audioChannelNum: Math.max(1, Math.trunc(voices) || 1),
    isUrl: false,
  });
}

export function playSound(id: string, log: Log): void {
  NativeAudioPlugin.play({ assetId: id }).catch((error: unknown) => log(`sound ${id}: ${reason(error)}`));
}

export function createNativeAudio(log: Log): NativeAudio {
  return {
    preloadComplex(id, assetPath, volume, voices, onSuccess, onError) {
      preloadSound(id, assetPath, volume, voices).then(
        () => onSuccess(),
        (error: unknown) => onError(reason(error)),
      );
    },
    play: (id) => playSound(id, log),
  };
}

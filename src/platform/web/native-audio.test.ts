import { afterEach, describe, expect, it, vi } from "vitest";
import { createAudioPlayer } from "../common/audio-player";
import { flush } from "../fake/fake-platform";
import { createNativeAudio } from "./native-audio";

const PAGE = "http://d.test/app/console.html?dni=1";

function audios() {
  const made: HTMLAudioElement[] = [];
  const make = (src?: string) => {
    const audio = document.createElement("audio");
    if (src) audio.src = src;
    audio.play = vi.fn(() => Promise.reject(new DOMException("not allowed", "NotAllowedError")));
    made.push(audio);
    return audio;
  };
  return { made, make };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("preloaded sounds", () => {
  it("loads the asset beside the page and answers success when it can play through", () => {
    const { made, make } = audios();
    const outcomes: string[] = [];
    const sounds = createNativeAudio(
      make,
      () => PAGE,
      () => undefined,
    );
    sounds.preloadComplex(
      "music",
      "assets/sounds/Taxi2.mp3",
      1,
      1,
      () => outcomes.push("ok"),
      (e) => outcomes.push(e),
    );
    expect(made[0]?.src).toBe("http://d.test/app/assets/sounds/Taxi2.mp3");
    expect(outcomes).toEqual([]);
    made[0]?.dispatchEvent(new Event("canplaythrough"));
    made[0]?.dispatchEvent(new Event("error"));
    expect(outcomes).toEqual(["ok"]);
  });

  it("answers an error with a message when the asset cannot be loaded", () => {
    const { made, make } = audios();
    const outcomes: string[] = [];
    const sounds = createNativeAudio(
      make,
      () => PAGE,
      () => undefined,
    );
    sounds.preloadComplex(
      "music",
      "assets/sounds/falta.mp3",
      1,
      1,
      () => outcomes.push("ok"),
      (e) => outcomes.push(e),
    );
    made[0]?.dispatchEvent(new Event("error"));
    expect(outcomes).toEqual(["cannot load assets/sounds/falta.mp3"]);
  });

  it("restarts the sound on each play, and a refused playback only leaves a log line", async () => {
    const { made, make } = audios();
    const logs: string[] = [];
    const sounds = createNativeAudio(
      make,
      () => PAGE,
      (line) => logs.push(line),
    );
    sounds.preloadComplex(
      "music",
      "assets/sounds/Taxi2.mp3",
      1,
      1,
      () => undefined,
      () => undefined,
    );
    expect(() => {
      sounds.play("music");
      sounds.play("music");
      sounds.play("otro");
    }).not.toThrow();
    await flush();
    expect(made[0]?.play).toHaveBeenCalledTimes(2);
    expect(logs).toEqual([
      "sound otro: not preloaded",
      "sound music: not allowed",
      "sound music: not allowed",
    ]);
  });
});

describe("remote sounds", () => {
  it("plays each call on an element of its own and drops a refused playback", async () => {
    const { made, make } = audios();
    const logs: string[] = [];
    const player = createAudioPlayer(make, (line) => logs.push(line));
    player.play("http://d.test/assets/sounds/SD_ALERT_43_22.mp3");
    player.play("http://d.test/assets/sounds/SD_ALERT_43_22.mp3");
    await flush();
    expect(made.map((a) => a.src)).toEqual([
      "http://d.test/assets/sounds/SD_ALERT_43_22.mp3",
      "http://d.test/assets/sounds/SD_ALERT_43_22.mp3",
    ]);
    expect(logs).toHaveLength(2);
  });
});

// The platform's audio context, for the click and for the microphone capture alike.

export type AudioContextConstructor = new (options?: AudioContextOptions) => AudioContext;

/** The audio context class, under its prefixed name on older Safari; undefined where there is none. */
export function audioContextClass(): AudioContextConstructor | undefined {
  const scope = globalThis as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

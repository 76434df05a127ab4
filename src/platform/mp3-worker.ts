/// <reference lib="webworker" />
/** Encodes mono PCM to MP3 off the UI thread: one message in ({ samples, sampleRate, kbps }), one out ({ mp3 } or { error }). */
import { encodeMp3 } from './mp3-encode';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<{ samples: Float32Array; sampleRate: number; kbps: number }>) => {
  try {
    const { samples, sampleRate, kbps } = e.data;
    const mp3 = encodeMp3(samples, sampleRate, kbps);
    scope.postMessage({ mp3 }, [mp3.buffer]);
  } catch (err) {
    scope.postMessage({ error: String(err) });
  }
};

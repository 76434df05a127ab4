import type { RecordResult, RecorderPort } from '../core/device';

/** Speech needs no more: 16 kHz mono at 32 kbit/s, about 4 KB a second. */
export const MP3_SAMPLE_RATE = 16000;
export const MP3_KBPS = 32;
/** An encoder that has not answered by then has failed. */
export const ENCODE_TIMEOUT_MS = 20000;
/** A recorder that has not handed over its data by then after a stop never will. */
export const STOP_TIMEOUT_MS = 3000;

export type Encode = (samples: Float32Array, sampleRate: number, kbps: number) => Promise<Uint8Array>;

/** Encodes in a worker, so a long recording never holds up the page. */
export const workerEncode: Encode = (samples, sampleRate, kbps) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./mp3-worker.ts', import.meta.url), { type: 'module' });
    const timer = setTimeout(() => finish(new Error('encoder timed out')), ENCODE_TIMEOUT_MS);
    function finish(result: Uint8Array | Error): void {
      clearTimeout(timer);
      worker.terminate();
      if (result instanceof Error) reject(result);
      else resolve(result);
    }
    worker.onmessage = (e: MessageEvent<{ mp3?: Uint8Array; error?: string }>) =>
      finish(e.data.mp3 ?? new Error(e.data.error ?? 'encoder failed'));
    worker.onerror = (e) => {
      e.preventDefault();
      finish(new Error('encoder failed to start'));
    };
    worker.postMessage({ samples, sampleRate, kbps }, [samples.buffer]);
  });

/** The recording as mono samples at `sampleRate`; the browser's decoder resamples it. */
async function decodeMono(recorded: Blob, sampleRate: number): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, 1, sampleRate);
  const audio = await ctx.decodeAudioData(await recorded.arrayBuffer());
  if (audio.numberOfChannels === 1) return audio.getChannelData(0).slice();
  const mixed = new Float32Array(audio.length);
  for (let c = 0; c < audio.numberOfChannels; c++) {
    const ch = audio.getChannelData(c);
    for (let i = 0; i < ch.length; i++) mixed[i] += ch[i] / audio.numberOfChannels;
  }
  return mixed;
}

interface Take {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  startedAt: number;
  stopped: Promise<void>;
}

/**
 * The microphone through MediaRecorder in whatever format the browser records, decoded with Web
 * Audio at stop and encoded to MP3, which the peer app plays.
 */
export class WebRecorder implements RecorderPort {
  private take: Take | null = null;

  constructor(private readonly encode: Encode = workerEncode) {}

  async start(): Promise<boolean> {
    if (this.take || typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
    } catch {
      return false; // refused, or no microphone
    }
    if (this.take) {
      stream.getTracks().forEach((t) => t.stop());
      return false;
    }
    try {
      const recorder = new MediaRecorder(stream);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size) chunks.push(e.data);
      };
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.onerror = () => resolve();
      });
      recorder.start();
      this.take = { stream, recorder, chunks, startedAt: performance.now(), stopped };
      return true;
    } catch {
      stream.getTracks().forEach((t) => t.stop());
      return false;
    }
  }

  async stop(): Promise<RecordResult> {
    const take = this.release();
    if (!take) return { ok: false, reason: 'not recording' };
    // What came by then is used, should the recorder never report its stop.
    await Promise.race([take.stopped, new Promise((r) => setTimeout(r, STOP_TIMEOUT_MS))]);
    const durationMs = Math.round(performance.now() - take.startedAt);
    try {
      const recorded = new Blob(take.chunks, { type: take.recorder.mimeType });
      const samples = await decodeMono(recorded, MP3_SAMPLE_RATE);
      if (!samples.length) return { ok: false, reason: 'nothing recorded' };
      const mp3 = await this.encode(samples, MP3_SAMPLE_RATE, MP3_KBPS);
      return { ok: true, file: new Blob([mp3 as BlobPart], { type: 'audio/mpeg' }), name: 'voice.mp3', durationMs };
    } catch (e) {
      return { ok: false, reason: e instanceof Error ? e.message : String(e) };
    }
  }

  cancel(): void {
    const take = this.release();
    if (take) take.recorder.ondataavailable = null;
  }

  /** Ends the take and frees the microphone at once; its data still arrives before `stopped`. */
  private release(): Take | null {
    const take = this.take;
    this.take = null;
    if (!take) return null;
    try {
      if (take.recorder.state !== 'inactive') take.recorder.stop();
    } catch {
      // already stopped
    }
    take.stream.getTracks().forEach((t) => t.stop());
    return take;
  }
}

/**
 * Voice messages and long chats, in Node: MP3 size and encoding time of recordings of 5, 10 and 60 s
 * at the recorder's settings (the encoder runs in a worker in the browser, so this is time off the
 * UI thread), and the chat model's work for 3,000 messages of history loaded 15 at a time: the
 * slowest batch put in front, one drawing pass of the time labels, and a received message taken in,
 * the page wrapped for the view as the app wraps it. Medians over ROUNDS (default 5).
 * Run: npx tsx bench/chat-model.ts
 */
import { reactive } from 'vue';
import { encodeMp3 } from '../src/platform/mp3-encode';
import { MP3_KBPS, MP3_SAMPLE_RATE } from '../src/platform/recorder';
import { ChatPage } from '../src/pages/msg/chat/chat';
import { testContext } from '../src/testing/context';
import { imMessage } from '../src/testing/fakes';
import type { ImHistory } from '../src/core/im/service';

const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 5));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const speech = (seconds: number) =>
  Float32Array.from(
    { length: seconds * MP3_SAMPLE_RATE },
    (_, i) => 0.3 * Math.sin(i / 7) * Math.sin(i / 900) + 0.05 * (Math.random() - 0.5),
  );

for (const seconds of [5, 10, 60]) {
  const pcm = speech(seconds);
  let bytes = 0;
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    bytes = encodeMp3(pcm, MP3_SAMPLE_RATE, MP3_KBPS).length;
    times.push(performance.now() - t);
  }
  console.log(`voice ${seconds} s: ${(bytes / 1024).toFixed(1)} KB, encoded in ${median(times).toFixed(1)} ms`);
}

async function history(total: number): Promise<{ slowestBatchMs: number; labelsMs: number; receiveMs: number }> {
  const ctx = testContext();
  let left = total;
  ctx.fakes.im.loadMessages = async (): Promise<ImHistory> => {
    const n = Math.min(15, left);
    left -= n;
    const t0 = 1700000000 + left * 40;
    return {
      messages: Array.from({ length: n }, (_, i) => imMessage({ from: '501_0', time: t0 + i * 40 })),
      nextRequestId: String(left),
      completed: left === 0,
    };
  };
  const p = reactive(new ChatPage(ctx)) as ChatPage;
  p.onLoad({ id: '501_0' });
  p.onReady();
  let slowest = 0;
  while (!p.completed) {
    const t = performance.now();
    await p.loadHistory();
    slowest = Math.max(slowest, performance.now() - t);
  }
  let t = performance.now();
  for (let i = 0; i < p.messageList.length; i++) p.timeLabel(i);
  const labelsMs = performance.now() - t;
  t = performance.now();
  for (let i = 0; i < 100; i++) ctx.bus.emit('Msg', { data: imMessage({ from: '501_0', time: 1800000000 + i }) });
  return { slowestBatchMs: slowest, labelsMs, receiveMs: (performance.now() - t) / 100 };
}

const runs = [];
for (let r = 0; r < ROUNDS; r++) runs.push(await history(3000));
console.log(
  `history of 3000: slowest batch ${median(runs.map((x) => x.slowestBatchMs)).toFixed(2)} ms, time labels ${median(runs.map((x) => x.labelsMs)).toFixed(2)} ms, a received message ${median(runs.map((x) => x.receiveMs)).toFixed(3)} ms`,
);

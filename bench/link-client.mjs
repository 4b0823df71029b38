// One client thread's share of the benchmark's links: opens them (signing in when asked), then
// runs each load it is sent, one request at a time per link, and answers the latencies.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';
import WebSocket from 'ws';

// The link's own cipher, from its TypeScript source: a fresh cipher context per frame would make
// the clients, not the servers, what four link processes are measured against.
register();
const { WireCipher } = await import('@duz/server/src/link/cipher.ts');

const { url, key, iv, links, first, accounts, password, signIn } = workerData;
const REPLY_TIMEOUT_MS = 10_000;
const cipher = new WireCipher(key, iv);
const enc = (obj) => cipher.encryption(JSON.stringify(obj));
const dec = (text) => JSON.parse(cipher.decryption(text));

function open() {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Sends the frames and resolves once a reply has come for every wanted [cmd, order] (order
 * undefined: any order of that command). The echo server's reply is the frame itself.
 */
function request(ws, frames, wanted) {
  return new Promise((resolve, reject) => {
    const missing = wanted.map(([cmd, order]) => ({ cmd, order }));
    // A reply that never comes is counted as lost; the link goes on with the next request.
    const timer = setTimeout(() => {
      ws.off('message', onMessage);
      reject(new Error(`no reply ${missing.map((w) => `${w.cmd}/${w.order ?? '*'}`).join(', ')}`));
    }, REPLY_TIMEOUT_MS);
    const onMessage = (data) => {
      const reply = dec(data.toString());
      const i = missing.findIndex(
        (w) => w.cmd === reply.cmd && (w.order === undefined || w.order === reply.order),
      );
      if (i < 0) return;
      missing.splice(i, 1);
      if (missing.length === 0) {
        clearTimeout(timer);
        ws.off('message', onMessage);
        resolve();
      }
    };
    ws.on('message', onMessage);
    for (const frame of frames) ws.send(enc(frame));
  });
}

const sockets = [];
// Opened a hundred at a time: a thousand handshakes at once would only queue in the kernel.
for (let i = 0; i < links; i += 100) {
  sockets.push(...(await Promise.all(Array.from({ length: Math.min(100, links - i) }, open))));
}
if (signIn) {
  for (let i = 0; i < sockets.length; i += 200) {
    await Promise.all(
      sockets.slice(i, i + 200).map((ws, j) =>
        request(
          ws,
          [
            {
              cmd: 1002,
              order: 100,
              data: { userId: accounts[(first + i + j) % accounts.length], password },
            },
          ],
          [[1002, 100]],
        ),
      ),
    );
  }
}
parentPort.postMessage({ ready: true });

const pick = (list) => list[Math.floor(Math.random() * list.length)];

/** One round trip (or one essay open) of a load, as the client makes it. */
const LOADS = {
  // A signed-out like, answered with a toast asking to sign in: the link's own cost, no storage.
  light: (ws) => request(ws, [{ cmd: 1008, order: 100, data: { essayId: 1 } }], [[1000]]),
  echo: (ws) => request(ws, [{ cmd: 1008, order: 100, data: { essayId: 1 } }], [[1008]]),
  init: (ws) => request(ws, [{ cmd: 1003, order: 0, data: {} }], [[1003]]),
  // The essay screen: the essay, then author, counts, comments and related at once; closing it.
  essay: async (ws, essayIds) => {
    const essayId = pick(essayIds);
    await request(ws, [{ cmd: 1007, order: 100, data: { essayId } }], [[1007, 100]]);
    const then = [101, 102, 103, 105].map((order) => ({ cmd: 1007, order, data: { essayId } }));
    await request(
      ws,
      then,
      then.map((f) => [1007, f.order]),
    );
    ws.send(enc({ cmd: 1007, order: 106, data: { essayId, sec: 3 } }));
  },
};

parentPort.on('message', async (message) => {
  if (message === 'close') {
    for (const ws of sockets) ws.terminate();
    parentPort.postMessage({ closed: true });
    return;
  }
  // Either `rounds` requests per link, or requests until `until` (epoch ms, as every thread's
  // clock reads it), counting only those that end from `from` on.
  const { load, rounds, essayIds, from, until } = message;
  const latencies = [];
  const lost = {};
  // How busy this thread was: a client thread near 1 is what the run measured, not the server.
  const idleBefore = performance.eventLoopUtilization();
  const more = until === undefined ? (r) => r < rounds : () => Date.now() < until;
  await Promise.all(
    sockets.map(async (ws) => {
      for (let r = 0; more(r); r++) {
        const start = process.hrtime.bigint();
        try {
          await LOADS[load](ws, essayIds);
          const end = Date.now();
          if (until === undefined || (end >= from && end < until)) {
            latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
          }
        } catch (err) {
          lost[err.message] = (lost[err.message] ?? 0) + 1;
          if (ws.readyState !== WebSocket.OPEN) break;
        }
      }
    }),
  );
  const busy = performance.eventLoopUtilization(idleBefore).utilization;
  parentPort.postMessage({ latencies, lost, busy });
});

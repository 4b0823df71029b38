// One worker's share of the benchmark's links: sign in, initialise, then timed round trips.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, key, iv, links, rounds, accounts, password, echo, signIn, frame, replyCmd } = workerData;
const k = Buffer.from(key, 'utf8');
const v = Buffer.from(iv, 'utf8');
const enc = (obj) => {
  const c = createCipheriv('aes-128-cbc', k, v);
  return Buffer.concat([c.update(JSON.stringify(obj), 'utf8'), c.final()]).toString('base64');
};
const dec = (text) => {
  const d = createDecipheriv('aes-128-cbc', k, v);
  return JSON.parse(Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8'));
};

function open() {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends one frame and resolves with the first reply of the wanted command. */
function request(ws, frame, wantCmd) {
  return new Promise((resolve) => {
    const onMessage = (data) => {
      const reply = dec(data.toString());
      if (reply.cmd === wantCmd) {
        ws.off('message', onMessage);
        resolve(reply);
      }
    };
    ws.on('message', onMessage);
    ws.send(enc(frame));
  });
}

const sockets = [];
for (let i = 0; i < links; i++) sockets.push(await open());
if (signIn) {
  await Promise.all(
    sockets.map((ws, i) =>
      request(ws, { cmd: 1002, order: 100, data: { userId: accounts[i % accounts.length], password } }, 1002),
    ),
  );
}
parentPort.postMessage({ ready: true });
await new Promise((resolve) => parentPort.once('message', resolve));

const latencies = [];
await Promise.all(
  sockets.map(async (ws) => {
    for (let r = 0; r < rounds; r++) {
      const start = process.hrtime.bigint();
      await request(ws, frame, echo ? frame.cmd : replyCmd);
      latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }),
);
for (const ws of sockets) ws.terminate();
parentPort.postMessage({ latencies });

// The flooding side of the flood benchmark, in a thread of its own so that its sending does not
// hold up the links being measured. Three kinds (workerData.mode):
// - "burst": `links` links each send `frames` copies of one frame as fast as ws takes them, then
//   wait for every answer or for the link to be closed;
// - "paced": `links` links from `from` each send `perSecond` frames a second for `seconds`;
// - "upgrades": `connections` connections from `from` over `seconds`, each sending the head of a
//   WebSocket upgrade without its end and holding on until the server closes it.
// Loopback only; every kind ends by itself.
import { createCipheriv } from 'node:crypto';
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const {
  mode = 'burst',
  url,
  key,
  iv,
  links,
  frames,
  frame,
  from,
  perSecond,
  seconds,
  connections,
} = workerData;
const c = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
const wire = Buffer.concat([c.update(JSON.stringify(frame ?? {}), 'utf8'), c.final()]).toString('base64');

function burst() {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    let answered = 0;
    const begun = Date.now();
    const done = (closeCode) => {
      clearTimeout(timer);
      resolve({ answered, closeCode, ms: Date.now() - begun });
      ws.terminate();
    };
    const timer = setTimeout(() => done('timeout'), 120_000);
    ws.once('error', reject);
    ws.on('message', () => {
      if (++answered === frames) done(undefined);
    });
    ws.once('close', (code) => done(code));
    ws.once('open', () => {
      for (let i = 0; i < frames; i++) ws.send(wire);
    });
  });
}

function openPaced() {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress: from });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** One link sending at its pace; resolves with what it got once its time is up and a moment more. */
function pace(ws, begun) {
  return new Promise((resolve) => {
    let answered = 0;
    let sent = 0;
    let closeCode;
    ws.on('message', () => answered++);
    ws.once('close', (code) => (closeCode = code));
    const timer = setInterval(() => {
      if (Date.now() - begun >= seconds * 1000) {
        clearInterval(timer);
        // Answers still on their way get two seconds.
        setTimeout(() => {
          resolve({ answered, sent, closeCode, ms: Date.now() - begun });
          ws.terminate();
        }, 2_000);
        return;
      }
      if (ws.readyState === WebSocket.OPEN) {
        ws.send(wire);
        sent++;
      }
    }, 1000 / perSecond);
  });
}

async function paced() {
  const open = [];
  // A hundred at a time: the link port takes only so many upgrades on their way from one address.
  for (let i = 0; i < links; i += 100)
    open.push(...(await Promise.all(Array.from({ length: Math.min(100, links - i) }, openPaced))));
  parentPort.postMessage({ opened: open.length });
  const begun = Date.now();
  return Promise.all(open.map((ws) => pace(ws, begun)));
}

async function upgrades() {
  const head = `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n`;
  const target = new URL(url);
  const gap = (seconds * 1000) / connections;
  let refusedAtOnce = 0;
  let closedLater = 0;
  let open = 0;
  let maxOpen = 0;
  let connectedCount = 0;
  const lifetimes = [];
  const all = [];
  const begun = Date.now();
  for (let i = 0; i < connections; i++) {
    all.push(
      new Promise((resolve) => {
        const socket = connect({ host: target.hostname, port: Number(target.port), localAddress: from });
        const opened = Date.now();
        let connected = false;
        socket.on('error', () => undefined);
        socket.once('connect', () => {
          connected = true;
          connectedCount++;
          maxOpen = Math.max(maxOpen, ++open);
          socket.write(head);
        });
        socket.once('close', () => {
          if (connected) open--;
          const lived = Date.now() - opened;
          lifetimes.push(lived);
          if (lived < 500) refusedAtOnce++;
          else closedLater++;
          resolve();
        });
        // Never more than a minute, whatever the server does.
        setTimeout(() => socket.destroy(), 60_000).unref();
      }),
    );
    const due = begun + (i + 1) * gap;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  const sentMs = Date.now() - begun;
  // Whatever the server does, the count is taken half a minute after the last was sent.
  let unfinished = 0;
  await Promise.race([
    Promise.all(all),
    new Promise((r) => setTimeout(r, 30_000)).then(() => {
      unfinished = connections - refusedAtOnce - closedLater;
    }),
  ]);
  lifetimes.sort((a, b) => a - b);
  return {
    connections,
    sentMs,
    refusedAtOnce,
    closedLater,
    maxOpen,
    unfinished,
    notConnected: connections - connectedCount,
    longestMs: lifetimes[lifetimes.length - 1],
    endedMs: Date.now() - begun,
  };
}

const results =
  mode === 'paced'
    ? await paced()
    : mode === 'upgrades'
      ? await upgrades()
      : await Promise.all(Array.from({ length: links }, burst));
parentPort.postMessage({ results });

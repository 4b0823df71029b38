// The flooding side of the flood benchmark, in a thread of its own so that its sending does not
// hold up the links being measured: `links` links each send `frames` copies of one frame as fast
// as ws takes them, then wait for every answer or for the link to be closed.
import { createCipheriv } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, key, iv, links, frames, frame } = workerData;
const c = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
const wire = Buffer.concat([c.update(JSON.stringify(frame), 'utf8'), c.final()]).toString('base64');

function flood() {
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

const results = await Promise.all(Array.from({ length: links }, flood));
parentPort.postMessage(results);

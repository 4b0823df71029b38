import { afterAll, beforeAll, expect, test } from 'vitest';
import { startLinkFixture, type LinkFixture } from './helpers';

let fx: LinkFixture;
beforeAll(async () => {
  fx = await startLinkFixture({ DUZ_PROBE_MS: '40', DUZ_SILENCE_MS: '400' });
});
afterAll(() => fx.close());

test('links are probed; one that answers stays open, one that stays silent is closed', async () => {
  const answering = await fx.client();
  const silent = await fx.client();
  answering.socket.on('message', () => answering.send('hearbeat', 101, {}));
  await silent.next('hearbeat', 101);
  await new Promise((r) => setTimeout(r, 900));
  expect(silent.closed).toBeDefined();
  expect(answering.closed).toBeUndefined();
  await answering.ping();
  expect(fx.logs.messages()).toContain('silent link closed');
});

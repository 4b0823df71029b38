import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { importCircles } from '../../scripts/circles.mjs';

const protocol = join(dirname(fileURLToPath(import.meta.url)), '..');

test('no import circle in the protocol, type-only imports included', async () => {
  const circles = await importCircles(protocol, ['src', 'test']);
  expect(circles.map((circle) => circle.join(' > '))).toEqual([]);
}, 60_000);

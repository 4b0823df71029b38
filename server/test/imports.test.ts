/*
 * Fails when files under the server's src and test folders import each other in a circle, and
 * shows each circle as a path.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { importCircles } from '../../scripts/circles.mjs';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');

test('no import circle in the server, type-only imports included', async () => {
  const circles = await importCircles(server, ['src', 'test']);
  expect(circles.map((circle) => circle.join(' > '))).toEqual([]);
}, 60_000);

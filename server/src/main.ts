import { startStack } from './stack';

const stack = await startStack({ seed: true });
for (const service of stack.services) console.log(`${service.name.padEnd(16)} ${service.url}`);
console.log(`\nOpen ${stack.urls.web}/ in a browser. Ctrl-C stops every service.`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  stack.ctx.log.info({ signal }, 'stopping');
  await stack.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

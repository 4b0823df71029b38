import { readFileSync } from 'node:fs';
import type { ServerContext } from '../context';
import { countMembers, createMember, updateProfile } from '../store/members';

interface DemoMember {
  account: string;
  password: string;
  name: string;
  signature: string;
}

const demoFile = new URL('../../seed/demo-members.json', import.meta.url);

export function demoMembers(): DemoMember[] {
  return (JSON.parse(readFileSync(demoFile, 'utf8')) as { members: DemoMember[] }).members;
}

/** Fills an empty community so a newcomer has someone to read; does nothing once members exist. */
export async function seedDemo(ctx: ServerContext): Promise<boolean> {
  if ((await countMembers(ctx.db)) > 0) return false;
  for (const demo of demoMembers()) {
    const memberId = await createMember(ctx.db, demo);
    await updateProfile(ctx.db, memberId, { signature: demo.signature });
  }
  ctx.log.info({ members: demoMembers().length }, 'demo community seeded');
  return true;
}

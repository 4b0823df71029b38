import { screen } from '@testing-library/react-native';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import type { RecordingSocket } from '../../test-utils/recordingLink';
import { open, started } from '../../feeds/__tests__/feedHelpers';

export { deliver, essay, essays, grid, open, scroll, toBottom, UID } from '../../feeds/__tests__/feedHelpers';

export const ME = '100012';
export const OTHER = '100034';

/** The root after the start screen moved on, signed in as ME when asked; nothing sent kept. */
export async function startedAs(signedIn: boolean) {
  const world = await started();
  if (signedIn) {
    vidor.online = true;
    vidor.userId = ME;
  }
  world.link.clear();
  return world;
}

/** The frames of one command sent so far, as [order, payload]. */
export const sentOf = (link: RecordingSocket, cmd: number) =>
  link.frames.filter((f) => f.cmd === cmd).map((f) => [f.order, f.data]);

/** A member's home page opened the way an author line opens it. */
export async function openHome(userId: string, signedIn = true) {
  const world = await startedAs(signedIn);
  await open('home', userId);
  return world;
}

export const shownValue = (testID: string) => screen.getByTestId(testID).props.value as string;

export const { home, search, history, attention } = ixaCmdInter;

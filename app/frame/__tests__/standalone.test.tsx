import { act, fireEvent, screen } from '@testing-library/react-native';
import { vidor } from '../../core/vidor';
import { advance, settle, startRoot, storeWith, withRootTestClock } from '../../test-utils/root';
import { TOP_TO_FEED_MS } from '../Top';

// An installed web app: no browser bar, so no browser back button.
jest.mock('../../platform/standalone', () => ({ browserHasNoBack: () => true }));

withRootTestClock();

const backButton = () => screen.queryByTestId('frame-back');

test('the frame shows a back button while there is a screen to go back to, and it goes back', async () => {
  await storeWith({ uid: '1' });
  await startRoot();
  await advance(TOP_TO_FEED_MS);
  // The start screen under the feed is nowhere to go back to.
  expect(backButton()).toBeNull();
  await act(async () => vidor.goto('new'));
  await settle();
  await act(async () => vidor.goto('about'));
  await settle();
  expect(backButton()).toBeTruthy();
  fireEvent.press(backButton()!);
  await settle();
  expect(screen.getByTestId('tab-new').props.accessibilityState).toEqual({ selected: true });
  fireEvent.press(backButton()!);
  await settle();
  expect(screen.getByTestId('tab-home').props.accessibilityState).toEqual({ selected: true });
  expect(backButton()).toBeNull();
});

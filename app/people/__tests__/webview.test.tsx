/*
 * Checks which addresses the web page screen accepts and how it shows them, in the native version
 * and in the browser version. The table tests `webAddress` alone, one test goes through the app's
 * route, and the last two render a component directly with a `uri`.
 */
import { render, screen } from '@testing-library/react-native';
import { vidor } from '../../core/vidor';
import { WebViewVidor } from '../WebViewVidor';
import { OPEN_IN_TAB, WebViewVidor as BrowserWebViewVidor } from '../WebViewVidor.web';
import { webAddress } from '../webAddress';
import { open, startedAs } from './peopleHelpers';

describe('web page screen', () => {
  test.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://example.com  ', 'http://example.com/'],
    ['HTTPS://EXAMPLE.COM/x', 'https://example.com/x'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['example.com', null],
    ['https://', null],
    ['', null],
  ])('%j loads as %j', (given, loaded) => {
    expect(webAddress(given)).toBe(loaded);
  });

  test('the route shows the page; navigating again with another address shows the other page', async () => {
    await startedAs(false);
    await open('webview', 'https://example.com/one');
    // More than one page may be mounted after the second `open`, so the last one is taken as the
    // page in front.
    const pages = () => screen.getAllByTestId('webview');
    expect(pages().at(-1)?.props.source).toEqual({ uri: 'https://example.com/one' });
    await open('webview', 'https://example.com/two');
    expect(pages().at(-1)?.props.source).toEqual({ uri: 'https://example.com/two' });
    expect(vidor.router).toBe('webview');
  });

  test('an address that is not a web page is not loaded', () => {
    render(<WebViewVidor uri="javascript:alert(1)" />);
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(screen.getByText('这个地址无法在应用内打开')).toBeTruthy();
  });

  test('in a browser: a frame filling the screen and a plain link to a tab of its own', () => {
    render(<BrowserWebViewVidor uri="https://example.com/one" />);
    const frame = screen.UNSAFE_getByType('iframe' as never);
    expect(frame.props.src).toBe('https://example.com/one');
    const link = screen.UNSAFE_getByType('a' as never);
    // `toMatchObject` checks just these props, so others such as styling may change freely.
    expect(link.props).toMatchObject({
      href: 'https://example.com/one',
      target: '_blank',
      rel: 'noopener noreferrer',
      children: OPEN_IN_TAB,
    });
  });
});

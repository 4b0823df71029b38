/*
 * Checks the about screen and the account deletion screen: the texts and styles they show and the
 * web addresses their links hand to the system. Each test builds a world with member(), opens one
 * screen by name and then presses or reads what is rendered. The two tests that press a link also
 * look at the frames recorded on the world's link, which must stay empty because these links lead
 * to the browser and not to the server.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { member, open } from './personalHelpers';
import { color, colorType, readable } from '../../core/color';

beforeEach(() => {
  // The stub resolves at once, so a press reaches no real browser and the address can be read from
  // the recorded call.
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

describe('about and account deletion', () => {
  test.each([
    ['《服务条款》', 'https://web.test:8080/static/else/serverClause.html'],
    ['《隐私政策》', 'https://web.test:8080/static/else/privacyPolicy.html'],
  ])('on the about screen %s opens %s; the screen stays', async (label, address) => {
    const world = await member();
    await open('about');
    fireEvent.press(screen.getByText(label));
    expect(Linking.openURL).toHaveBeenCalledWith(address);
    expect(screen.getByTestId('about')).toBeVisible();
    expect(world.link.frames).toEqual([]);
  });

  test('the about screen: banner, core picture, title, headings and the staff contact lines', async () => {
    await member();
    await open('about');
    expect(screen.getByLabelText('Davod核芯框架系统运行时')).toHaveStyle({ width: '100%', height: 220 });
    expect(screen.getByText('duzUvada')).toHaveStyle({ fontSize: 30, fontWeight: 'bold' });
    expect(
      screen.getByText('日常生活与艺术创作为主的互动社区，我们相信，每个人都是生活中的艺术家！'),
    ).toBeTruthy();
    for (const heading of ['来源与相关支持信息', '联系方式']) {
      expect(screen.getByText(heading)).toHaveStyle({ fontSize: 20, fontWeight: 'bold' });
    }
    // Two separate texts carry the address here, while the deletion screen below has exactly one,
    // which is why getByText is enough there.
    expect(screen.getAllByText(/staff@example\.test/)).toHaveLength(2);
    // The links' blue, darkened in its hue until it reads on the page.
    expect(screen.getByText('《服务条款》')).toHaveStyle({
      color: readable('#9999ff', color.get(colorType.back_host)),
    });
  });

  test('the deletion screen explains both ways; "用户中心" opens the account site and nothing is sent', async () => {
    const world = await member();
    await open('logout');
    expect(screen.getByText('账号注销相关事务')).toHaveStyle({ fontSize: 25, fontWeight: 'bold' });
    expect(screen.getByText('1自行手动注销')).toBeTruthy();
    expect(screen.getByText('2人工辅助注销')).toBeTruthy();
    expect(screen.getByText(/staff@example\.test/)).toBeTruthy();
    fireEvent.press(screen.getByText('用户中心'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://web.test:8080/account');
    expect(world.link.frames).toEqual([]);
  });
});

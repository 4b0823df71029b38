import { clientSettings, type DeploySettings } from '@duz/protocol';
import { isReleaseBuild, releaseProblems, versionCode } from '../release';

const deploy: DeploySettings = {
  key: 'k'.repeat(16),
  iv: '1'.repeat(16),
  host: 'duzuvada.example',
  linkPort: 3042,
  imagePort: 3040,
  avatarPort: 3061,
  webPort: 443,
  tls: true,
};
const settings = (change: Partial<DeploySettings>) => clientSettings({ ...deploy, ...change });

describe('a release build', () => {
  test.each([
    ['DUZ_RELEASE=1', { DUZ_RELEASE: '1' }, true],
    ['the production profile of the build service', { EAS_BUILD_PROFILE: 'production' }, true],
    ['the preview profile', { EAS_BUILD_PROFILE: 'preview' }, true],
    ['the development profile', { EAS_BUILD_PROFILE: 'development' }, false],
    ['no setting', {}, false],
  ])('%s', (_name, env, release) => {
    expect(isReleaseBuild(env)).toBe(release);
  });

  test.each([
    ['a TLS host with a build number', settings({}), '7', false, []],
    ['127.0.0.1', settings({ host: '127.0.0.1' }), '7', false, ['the host is 127.0.0.1']],
    ['localhost', settings({ host: 'localhost' }), '7', false, ['the host is localhost']],
    [
      "the emulator's address of its machine",
      settings({ host: '10.0.2.2' }),
      '7',
      false,
      ['the host is 10.0.2.2'],
    ],
    ['an unencrypted link', settings({ tls: false }), '7', false, ['not encrypted']],
    ['no settings at all', undefined, '7', false, ['no deployment settings']],
    ['no build number', settings({}), undefined, false, ['DUZ_BUILD_NUMBER']],
    ['a build number that is not a whole number', settings({}), '1.5', false, ['DUZ_BUILD_NUMBER']],
    ['no build number on the build service, which counts versions', settings({}), undefined, true, []],
  ])('%s', (_name, client, buildNumber, counted, expected) => {
    const problems = releaseProblems(client, buildNumber, counted);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((words, i) => expect(problems[i]).toContain(words));
  });

  test.each([
    ['7', 7],
    [undefined, 1],
    ['0', 1],
    ['abc', 1],
  ])('build number %s gives version code %s', (buildNumber, code) => {
    expect(versionCode(buildNumber)).toBe(code);
  });
});

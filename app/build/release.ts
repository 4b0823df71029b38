// What a phone build must be before it may leave as a release: it names a real host, every
// service speaks TLS, and it carries a build number for the store's version code.
import type { ClientSettings } from '@duz/protocol';

/** The store's application id. Lowercase: once published it can never change. */
export const APPLICATION_ID = 'com.duzuvada.durovuz2';

/** Build profiles whose output goes to testers or the store. */
const RELEASE_PROFILES = new Set(['preview', 'production']);

export function isReleaseBuild(env: Record<string, string | undefined>): boolean {
  if (env.DUZ_RELEASE === '1' || env.DUZ_RELEASE === 'true') return true;
  return RELEASE_PROFILES.has(env.EAS_BUILD_PROFILE ?? '');
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[?::1\]?|0\.0\.0\.0|10\.0\.2\.2)$/i;

/**
 * Why these settings cannot go out in a release; empty when they can. On the build service the
 * version code is counted there (eas.json: remote versions, auto increment), so no build number
 * is asked for.
 */
export function releaseProblems(
  client: ClientSettings | undefined,
  buildNumber: string | undefined,
  versionsCountedElsewhere = false,
): string[] {
  const problems: string[] = [];
  if (!client) {
    problems.push('no deployment settings (data/deploy.json or DUZ_KEY and DUZ_IV) were found');
  } else {
    if (LOOPBACK.test(client.localhost)) {
      problems.push(
        `the host is ${client.localhost}, which a phone reaches only on itself (set DUZ_PUBLIC_HOST)`,
      );
    }
    if (!client.ssl) problems.push('the link and the web services are not encrypted (set DUZ_TLS=1)');
  }
  if (!versionsCountedElsewhere && (!buildNumber || !/^[1-9]\d{0,8}$/.test(buildNumber))) {
    problems.push('DUZ_BUILD_NUMBER must be a whole number from 1 up, one higher than the last release');
  }
  return problems;
}

/** Android's version code: the build number when one is given, 1 for development builds. */
export function versionCode(buildNumber: string | undefined): number {
  return buildNumber && /^[1-9]\d{0,8}$/.test(buildNumber) ? Number(buildNumber) : 1;
}

/*
 * Checks when a bundle is refused for want of an https back office, and what the refusal says. The
 * table passes a platform, a development flag and an environment, and compares only whether a
 * message came back; the last test reads the message itself. The environment is an argument, so no
 * row depends on the machine's own settings or on another row.
 */
import { releaseBackOfficeProblem } from './release_back_office';

const HTTPS = 'https://backoffice.example.com/api/v1';

describe('which bundles must name an https back office', () => {
  it.each([
    // platform, dev, env, refused
    ['android', false, {}, true],
    ['ios', false, { EXPO_PUBLIC_KDS_API_BASE_URL: '  ' }, true],
    ['android', false, { EXPO_PUBLIC_KDS_API_BASE_URL: 'http://10.0.2.2:8787/api/v1' }, true],
    ['android', false, { EXPO_PUBLIC_KDS_API_BASE_URL: 'https://' }, true],
    ['android', false, { EXPO_PUBLIC_KDS_API_BASE_URL: 'backoffice.example.com/api/v1' }, true],
    ['android', true, { NODE_ENV: 'production' }, true],
    ['ios', true, { EAS_BUILD_PROFILE: 'production' }, true],
    ['android', false, { EXPO_PUBLIC_KDS_API_BASE_URL: HTTPS }, false],
    ['ios', false, { EXPO_PUBLIC_KDS_API_BASE_URL: ` ${HTTPS} ` }, false],
    // Development bundles keep the sandbox defaults; the browser app keeps its own origin.
    ['android', true, { NODE_ENV: 'development' }, false],
    ['ios', true, { EAS_BUILD_PROFILE: 'development' }, false],
    ['web', false, { NODE_ENV: 'production' }, false],
  ] as const)('%s, dev %s, %j: refused %s', (platform, dev, env, refused) => {
    const problem = releaseBackOfficeProblem({ platform, dev, env });
    // Undefined means the bundle may be built, so only its presence is compared with the row.
    expect(problem !== undefined).toBe(refused);
    if (problem) expect(problem).toContain('EXPO_PUBLIC_KDS_API_BASE_URL');
  });

  it('says what the setting holds when it is not an https address', () => {
    expect(
      releaseBackOfficeProblem({
        platform: 'android',
        dev: false,
        env: { EXPO_PUBLIC_KDS_API_BASE_URL: 'http://192.0.2.1/api/v1' },
      }),
    ).toMatch(/https:\/\/.*it is "http:\/\/192\.0\.2\.1\/api\/v1"/);
  });
});

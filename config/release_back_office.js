// A release bundle for a tablet runs without Metro and is handed to kitchens: it must name its
// back office, over HTTPS (release builds refuse plain HTTP, and the tokens travel on it). The
// development fallbacks (the sandbox on the development machine) are for development bundles only.
const SETTING = 'EXPO_PUBLIC_KDS_API_BASE_URL';

function isHttpsUrl(text) {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Why a bundle may not be built as asked, or undefined. A device bundle is a release one when
 * Metro builds it without development mode, when NODE_ENV is "production" (`expo export`,
 * `eas update`), or on EAS under the production profile; the browser app keeps its own origin.
 */
function releaseBackOfficeProblem({ platform, dev, env }) {
  if (!platform || platform === 'web') return undefined;
  const isRelease = !dev || env.NODE_ENV === 'production' || env.EAS_BUILD_PROFILE === 'production';
  if (!isRelease) return undefined;
  const value = (env[SETTING] ?? '').trim();
  if (isHttpsUrl(value)) return undefined;
  return (
    `A release build for ${platform} needs ${SETTING} set to the back office's https:// address ` +
    `(for example https://backoffice.example.com/api/v1); it is ` +
    `${value === '' ? 'not set' : `"${value}"`}.`
  );
}

module.exports = { SETTING, releaseBackOfficeProblem };

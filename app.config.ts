// The app's configuration is app.json. This adds one check: a preview or production build that would talk to a
// development address (or to nothing), or that gives students no number to reach the academy, is stopped here,
// before EAS spends a build on it; and two settings are added, the Firebase file of the Android push service and,
// for a build with crash reports, the crash reporter's plugin that keeps its source maps. They stay in this file because Expo's config loader compiles
// it alone, without resolving other TypeScript files.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export type BuildSettings = {
  /** EAS_BUILD_PROFILE: "development", "preview", "production", or unset outside EAS. */
  profile?: string;
  endpoint?: string;
  phoneDomain?: string;
  /** EXPO_PUBLIC_SUPPORT_WHATSAPP: where students who are stuck (a refused payment, a lost password) write to. */
  supportWhatsapp?: string;
  /** EXPO_PUBLIC_SUPPORT_PHONE: an optional number to call as well. */
  supportPhone?: string;
  /** EXPO_PUBLIC_SENTRY_DSN: where crash reports go; none are sent without it. */
  sentryDsn?: string;
  /** Where the build's source maps go, and whether the token to upload them is there (never the token itself). */
  sentryOrg?: string;
  sentryProject?: string;
  sentryToken?: boolean;
};

const ENDPOINT = 'EXPO_PUBLIC_APPWRITE_ENDPOINT';
const WHATSAPP = 'EXPO_PUBLIC_SUPPORT_WHATSAPP';
const PHONE = 'EXPO_PUBLIC_SUPPORT_PHONE';
const SENTRY_DSN = 'EXPO_PUBLIC_SENTRY_DSN';

/** International digits, as the app reads the setting: 8 to 15 digits once blanks, dashes, brackets and "+" are gone. */
function isPhoneNumber(text: string): boolean {
  return /^\d{8,15}$/.test(text.replace(/[\s()+-]/g, ''));
}

/** Numbers kept for documentation: all zeros after the country code, or one digit over and over. */
function isPlaceholderNumber(text: string): boolean {
  const digits = text.replace(/\D/g, '');
  return /^(\d)\1+$/.test(digits) || /^\d{1,3}0{7,}$/.test(digits);
}

/** Profiles whose builds reach students' phones; anything but development counts as one. */
function isReleaseProfile(profile: string | undefined): boolean {
  return !!profile && profile !== 'development';
}

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.map(Number);
}

/** Loopback, private, link-local and shared (carrier NAT) addresses, and names that only resolve nearby. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === 'localhost' || /\.(localhost|local|internal|lan|home\.arpa)$/.test(host) || !host.includes('.') && !host.includes(':')) {
    return true;
  }
  const v4 = ipv4(host);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 0 || a === 10 || a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    );
  }
  if (host.includes(':')) {
    const mapped = host.match(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/);
    if (mapped) return isLocalHost(mapped[1]);
    return host === '::' || host === '::1' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
  }
  return false;
}

/** Names kept for documentation and tests, such as the placeholder in eas.json. */
function isPlaceholderHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return /(^|\.)example\.(com|net|org)$/.test(host) || /\.(example|invalid|test)$/.test(host);
}

/** Why this build must not be made, or null when it may. Development builds and plain exports always may. */
export function buildSettingsProblem(settings: BuildSettings): string | null {
  const { profile, endpoint, phoneDomain, supportWhatsapp, supportPhone } = settings;
  if (!isReleaseProfile(profile)) return null;
  const where = `the "${profile}" profile's env in eas.json`;
  if (!endpoint?.trim()) {
    return `Set ${ENDPOINT} in ${where} to the academy's Appwrite server, such as https://appwrite.your-academy.in/v1.`;
  }
  let url: URL;
  try {
    url = new URL(endpoint.trim());
  } catch {
    return `${ENDPOINT} (${endpoint}) is not a web address. Set it in ${where} to https://<the academy's server>/v1.`;
  }
  if (url.protocol !== 'https:') {
    return `${ENDPOINT} (${endpoint}) must start with https:// for a ${profile} build; phones refuse plain http. Set it in ${where}.`;
  }
  if (isLocalHost(url.hostname)) {
    return `${ENDPOINT} (${endpoint}) points at a loopback or private address that students' phones cannot reach. Set it in ${where} to the academy's public server.`;
  }
  if (isPlaceholderHost(url.hostname)) {
    return `${ENDPOINT} (${endpoint}) is still a placeholder. Set it in ${where} to the academy's server.`;
  }
  if (!/\/v1\/?$/.test(url.pathname)) {
    return `${ENDPOINT} (${endpoint}) must end with /v1, the root of the Appwrite API. Set it in ${where}.`;
  }
  if (phoneDomain !== undefined && !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(phoneDomain.trim())) {
    return `EXPO_PUBLIC_PHONE_DOMAIN (${phoneDomain}) must be a domain name such as phone.your-academy.in. Set it in ${where}.`;
  }
  // Without it a student whose payment was refused, or who forgot the password, has nobody to ask.
  if (!supportWhatsapp?.trim()) {
    return `Set ${WHATSAPP} in ${where} to the academy's WhatsApp number with its country code, such as +91 98765 43210.`;
  }
  for (const [name, value] of [[WHATSAPP, supportWhatsapp], [PHONE, supportPhone]] as const) {
    if (value === undefined || (name === PHONE && value.trim() === '')) continue;
    if (!isPhoneNumber(value)) {
      return `${name} (${value}) must be a phone number with its country code, such as +91 98765 43210. Set it in ${where}.`;
    }
    if (isPlaceholderNumber(value)) return `${name} (${value}) is still a placeholder. Set it in ${where}.`;
  }
  // Reports from a build whose source maps were not kept cannot be read.
  if (settings.sentryDsn?.trim()) {
    const missing = [
      !settings.sentryOrg?.trim() && 'SENTRY_ORG',
      !settings.sentryProject?.trim() && 'SENTRY_PROJECT',
      !settings.sentryToken && 'SENTRY_AUTH_TOKEN (an EAS secret)',
    ].filter(Boolean);
    if (missing.length > 0) {
      return `${SENTRY_DSN} is set, so the build's source maps must be uploaded for its crash reports: set ${missing.join(', ')} for ${where}.`;
    }
  }
  return null;
}

/**
 * The crash reporter's config plugin, for a build that names one: it adds the step that uploads the
 * release build's source maps (and the phones' debug symbols) during the EAS build, so a stack trace
 * from a student's phone reads as source lines. The upload takes SENTRY_AUTH_TOKEN from the build's
 * environment (an EAS secret); the organisation and project name where the maps go.
 */
export function crashReportPlugins(env: Readonly<Record<string, string | undefined>>): NonNullable<ExpoConfig['plugins']> {
  if (!env[SENTRY_DSN]?.trim()) return [];
  return [['@sentry/react-native', { organization: env.SENTRY_ORG?.trim(), project: env.SENTRY_PROJECT?.trim(), url: env.SENTRY_URL?.trim() || undefined }]];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = buildSettingsProblem({
    profile: process.env.EAS_BUILD_PROFILE,
    endpoint: process.env.EXPO_PUBLIC_APPWRITE_ENDPOINT,
    phoneDomain: process.env.EXPO_PUBLIC_PHONE_DOMAIN,
    supportWhatsapp: process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP,
    supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
    sentryDsn: process.env[SENTRY_DSN],
    sentryOrg: process.env.SENTRY_ORG,
    sentryProject: process.env.SENTRY_PROJECT,
    sentryToken: !!process.env.SENTRY_AUTH_TOKEN?.trim(),
  });
  if (problem) throw new Error(problem);
  // Firebase's google-services.json holds the academy's push keys: it is never committed, and EAS
  // hands it to the build as a file variable. Without it the Android build has no homework alerts.
  const googleServices = process.env.GOOGLE_SERVICES_JSON?.trim();
  const withFirebase = googleServices ? { ...config, android: { ...config.android, googleServicesFile: googleServices } } : { ...config };
  return { ...withFirebase, plugins: [...(withFirebase.plugins ?? []), ...crashReportPlugins(process.env)] } as ExpoConfig;
};

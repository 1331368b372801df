/**
 * Build-time settings of the app. Every address, key and prefix the pages need
 * comes from here; a deployment overrides them with VITE_* variables at build time.
 * Defaults point at the service that serves the app itself, so one process
 * answers both the pages and the API.
 */
// Outside a Vite build (the benchmarks under Node) there are no build-time variables: every default holds.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080'
}

function pick(name: string, fallback: string): string {
  const v = env[name]
  return v !== undefined && v !== '' ? v : fallback
}

function socketBase(httpBase: string): string {
  return httpBase.replace(/^http(s?):/, 'ws$1:')
}

export const settings = {
  appName: '乐学岛小学英语点读机',
  versionName: '4.1.3',
  versionCode: 413,
  packageName: 'com.lexiwren.publisher.official',
  /** Title shown by a system-bar page whose route gives none. */
  defaultTitle: pick('VITE_DEFAULT_TITLE', '乐学岛'),
  get apiBaseUrl(): string {
    return pick('VITE_API_BASE_URL', origin() + '/ai/v1')
  },
  get chatStreamUrl(): string {
    return pick('VITE_CHAT_STREAM_URL', socketBase(this.apiBaseUrl) + '/chatStream')
  },
  get agentChatUrl(): string {
    return pick('VITE_AGENT_CHAT_URL', socketBase(this.apiBaseUrl) + '/aiAgentChat')
  },
  get agreementUrl(): string {
    return pick('VITE_AGREEMENT_URL', origin() + '/docs/agreement.html')
  },
  get privacyUrl(): string {
    return pick('VITE_PRIVACY_URL', origin() + '/docs/privacy.html')
  },
  get aboutUsUrl(): string {
    return pick('VITE_ABOUT_US_URL', origin() + '/docs/about.html')
  },
  get strokeWritingUrl(): string {
    return pick('VITE_STROKE_WRITING_URL', origin() + '/docs/stroke.html')
  },
  get soundEffectBaseUrl(): string {
    return pick('VITE_SOUND_EFFECT_BASE_URL', origin() + '/files/sound')
  },
  get sampleVideoUrl(): string {
    return pick('VITE_SAMPLE_VIDEO_URL', origin() + '/files/videos/en-greetings.mp4')
  },
  /** Where the data bank's sample videos lie (`<base>/<file>.mp4`). */
  get dataBankVideoBaseUrl(): string {
    return pick('VITE_DATA_BANK_VIDEO_BASE_URL', origin() + '/files/videos')
  },
  /** Where their cover pictures lie (`<base>/<name>.svg`). */
  get dataBankCoverBaseUrl(): string {
    return pick('VITE_DATA_BANK_COVER_BASE_URL', '/static/dataBank')
  },
  // Speech recognition has no settings here: its key and secret stay on the service, which hands out signed addresses.
  /** Prefix of the SMS-code request sign; the service holds the same value. */
  md5Head: pick('VITE_MD5_HEAD', 'lexueSmsKey'),
  /** Masked phone number shown by the development one-tap login page. */
  oneTapSandboxPhone: pick('VITE_ONE_TAP_SANDBOX_PHONE', '138****0000'),
  /** The service's development stand-in for the carrier's one-tap login. */
  get oneTapSandboxUrl(): string {
    return pick('VITE_ONE_TAP_SANDBOX_URL', this.apiBaseUrl + '/user/oneTapSandbox')
  },
  /** Time-outs for network work that passes none of its own. */
  timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
  apiTimeout: 20000,
}

export type Settings = typeof settings

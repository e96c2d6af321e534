/**
 * Every operator setting of the build, read once from `import.meta.env` (VITE_*).
 * Defaults point at the local service (same origin), which serves every page and
 * picture named here, so a plain `npm start` has working links everywhere.
 */

type Env = Record<string, string | boolean | undefined>;

const env: Env = import.meta.env as unknown as Env;

function envText(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Set-but-empty counts as set, for values where "" is meaningful (base URLs). */
function envTextAllowEmpty(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' ? value : fallback;
}

/** Remote pictures and videos: VITE_MEDIA may hold a JSON object overriding entries. */
function mediaMap<T extends Record<string, string>>(defaults: T): Readonly<T> {
  const raw = env.VITE_MEDIA;
  if (typeof raw !== 'string' || raw === '') return Object.freeze({ ...defaults });
  try {
    const parsed = JSON.parse(raw) as Record<string, unknown>;
    const merged: Record<string, string> = { ...defaults };
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') merged[key] = value;
    }
    return Object.freeze(merged) as Readonly<T>;
  } catch (error) {
    throw new Error(`VITE_MEDIA is not valid JSON: ${String(error)}`);
  }
}

const REMOTE = '/static/remote';

/** Remote media by name. Keys are what the features look up; values are addresses. */
const media = mediaMap({
  homeBanner: `${REMOTE}/banner/home.jpg`,
  homeBannerVideo: `${REMOTE}/banner/home.mp4`,
  vipBanner: `${REMOTE}/banner/vip.jpg`,
  landingBanner: `${REMOTE}/banner/landing.jpg`,
  // The landing page's title picture and its two engine introductions.
  landingTitle: `${REMOTE}/landing/title.png`,
  landingMjIntro: `${REMOTE}/landing/mj-intro.jpg`,
  landingSdIntro: `${REMOTE}/landing/sd-intro.jpg`,
  loginBackground: `${REMOTE}/banner/login-bg.jpg`,
  toolPortrait: `${REMOTE}/tools/portrait.jpg`,
  toolRegionPaint: `${REMOTE}/tools/region-paint.jpg`,
  toolRemoveBg: `${REMOTE}/tools/remove-bg.jpg`,
  toolExpand: `${REMOTE}/tools/expand.jpg`,
  toolArtFont: `${REMOTE}/tools/art-font.jpg`,
  toolArtAvatar: `${REMOTE}/tools/art-avatar.jpg`,
  toolEffect: `${REMOTE}/tools/effect.jpg`,
  toolPoster: `${REMOTE}/tools/poster.jpg`,
  toolNano: `${REMOTE}/tools/nano.jpg`,
  demoRemoveBgBefore: `${REMOTE}/demo/remove-bg-before.jpg`,
  demoRemoveBgAfter: `${REMOTE}/demo/remove-bg-after.jpg`,
  demoExpandBefore: `${REMOTE}/demo/expand-before.jpg`,
  demoExpandAfter: `${REMOTE}/demo/expand-after.jpg`,
  demoPortrait: `${REMOTE}/demo/portrait.jpg`,
  demoRegionPaint: `${REMOTE}/demo/region-paint.jpg`,
  demoNano: `${REMOTE}/demo/nano.jpg`,
  // The image-editing page's demonstration cases: references and result of each.
  nanoCase1Ref1: `${REMOTE}/nano/case1-ref1.jpg`,
  nanoCase1Result: `${REMOTE}/nano/case1-result.jpg`,
  nanoCase2Ref1: `${REMOTE}/nano/case2-ref1.jpg`,
  nanoCase2Ref2: `${REMOTE}/nano/case2-ref2.jpg`,
  nanoCase2Result: `${REMOTE}/nano/case2-result.jpg`,
  nanoCase3Result: `${REMOTE}/nano/case3-result.jpg`,
  nanoCase4Ref1: `${REMOTE}/nano/case4-ref1.jpg`,
  nanoCase4Ref2: `${REMOTE}/nano/case4-ref2.jpg`,
  nanoCase4Result: `${REMOTE}/nano/case4-result.jpg`,
  nanoCase5Ref1: `${REMOTE}/nano/case5-ref1.jpg`,
  nanoCase5Result: `${REMOTE}/nano/case5-result.jpg`,
  nanoCase6Ref1: `${REMOTE}/nano/case6-ref1.jpg`,
  nanoCase6Result: `${REMOTE}/nano/case6-result.jpg`,
  nanoCase7Ref1: `${REMOTE}/nano/case7-ref1.jpg`,
  nanoCase7Ref2: `${REMOTE}/nano/case7-ref2.jpg`,
  nanoCase7Ref3: `${REMOTE}/nano/case7-ref3.jpg`,
  nanoCase7Result: `${REMOTE}/nano/case7-result.jpg`,
  tutorialInpaintVideo: `${REMOTE}/tutorial/inpaint.mp4`,
  tutorialMjVideo: `${REMOTE}/tutorial/mj.mp4`,
  tutorialPortraitVideo: `${REMOTE}/tutorial/portrait.mp4`,
  tutorialPoster: `${REMOTE}/tutorial/poster.jpg`,
  // The portrait crop guide's looping demonstration (a still shipped with the app shows until it plays).
  cropGuideVideo: `${REMOTE}/tutorial/portrait-crop.mp4`,
  payTutorialStep1: `${REMOTE}/tutorial/step1.jpg`,
  payTutorialStep2: `${REMOTE}/tutorial/step2.jpg`,
  payTutorialStep3: `${REMOTE}/tutorial/step3.jpg`,
  payTutorialStep4: `${REMOTE}/tutorial/step4.jpg`,
});

export type MediaKey = keyof typeof media;

export interface Settings {
  /** Capacitor app id (bundle id / package name) and display name. */
  readonly appId: string;
  readonly appName: string;
  /** The service's app-name identifiers of the mini-program, web and app builds (`app_name`). */
  readonly appNames: {
    readonly mp: string;
    readonly h5: string;
    readonly app: string;
  };
  /** Base URL of the image-generation service; "" = same origin. */
  readonly serviceBaseUrl: string;
  /** Base URL of the attribution service (install report); "" = same origin. */
  readonly attributionBaseUrl: string;
  /** Base URL of the landing-page service; "" = same origin. */
  readonly landingBaseUrl: string;
  /** Host of the document pages (agreements); "" = same origin. */
  readonly docHost: string;
  readonly userAgreementUrl: string;
  readonly privacyPolicyUrl: string;
  readonly membershipAgreementUrl: string;
  readonly autoRenewAgreementUrl: string;
  /** Customer-service web page (useLinks adds its query). */
  readonly customerServiceUrl: string;
  readonly miniProgram: {
    readonly appId: string;
    readonly name: string;
    readonly link: string;
    readonly qrPicture: string;
  };
  readonly customerServicePhone: string;
  readonly customerServiceEmail: string;
  readonly algorithmFilingNumber: string;
  readonly media: Readonly<Record<MediaKey, string>>;
  readonly statistics: {
    readonly appKey: string;
    readonly appSecret: string;
    readonly endpoint: string;
  };
  /** The package's channel string, "vexo:<channel>-<key>"; "" when none. */
  readonly channel: string;
  /** Prefix of the mini-program-search marker. */
  readonly mpSearchMarkerPrefix: string;
  readonly followQrPicture: string;
  /** Links that open the phone app: its URL scheme and the https hosts of its app links. */
  readonly appLinks: {
    readonly scheme: string;
    readonly hosts: readonly string[];
  };
  /** Development stand-ins for phone-only providers (platform/sandbox). */
  readonly sandbox: boolean;
  /** Most bytes the finished results kept on the device may take; the least recently used go first. */
  readonly offlineHistoryBytes: number;
}

/**
 * The sandbox switch as a build-time constant (Vite replaces `import.meta.env.VITE_*` in the
 * code), so a release build (VITE_SANDBOX=false) leaves the stand-ins and development pages out.
 */
export const sandboxBuild: boolean =
  import.meta.env.VITE_SANDBOX !== 'false' && (import.meta.env.VITE_SANDBOX as unknown) !== false;

const docHost = envTextAllowEmpty('VITE_DOC_HOST', '');

const serviceBaseUrl = envTextAllowEmpty('VITE_SERVICE_BASE_URL', '');

/**
 * Where the default documents live. They must be full addresses: a bare path would be
 * taken for an app page by the dialog links and the router instead of opening in the web
 * view. Without a document host they are served by the service, which is the origin the
 * app is served from unless a service address is set (the native shells set one).
 */
const docBase =
  docHost ||
  (/^https?:\/\//i.test(serviceBaseUrl) ? serviceBaseUrl.replace(/\/+$/, '') : '') ||
  (typeof location === 'undefined' ? '' : location.origin);

export const settings: Settings = Object.freeze({
  appId: envText('VITE_APP_ID', 'com.pinxo.app'),
  appName: envText('VITE_APP_NAME', 'Pinxo'),
  appNames: Object.freeze({
    mp: envText('VITE_APP_NAME_MP', 'pinxo_mp'),
    h5: envText('VITE_APP_NAME_H5', 'pinxo_h5'),
    app: envText('VITE_APP_NAME_APP', 'pinxo_app'),
  }),
  serviceBaseUrl,
  attributionBaseUrl: envTextAllowEmpty('VITE_ATTRIBUTION_BASE_URL', ''),
  landingBaseUrl: envTextAllowEmpty('VITE_LANDING_BASE_URL', ''),
  docHost,
  userAgreementUrl: envText('VITE_USER_AGREEMENT_URL', `${docBase}/site/doc/user-agreement`),
  privacyPolicyUrl: envText('VITE_PRIVACY_POLICY_URL', `${docBase}/site/doc/privacy-policy`),
  membershipAgreementUrl: envText('VITE_MEMBERSHIP_AGREEMENT_URL', `${docBase}/site/doc/membership-agreement`),
  autoRenewAgreementUrl: envText('VITE_AUTO_RENEW_AGREEMENT_URL', `${docBase}/site/doc/auto-renew-agreement`),
  customerServiceUrl: envText('VITE_CUSTOMER_SERVICE_URL', `${docBase}/site/kf`),
  miniProgram: Object.freeze({
    appId: envText('VITE_MP_APP_ID', 'wx0000000000000000'),
    name: envText('VITE_MP_NAME', 'Pinxo小程序'),
    link: envText('VITE_MP_LINK', '/site/mp'),
    qrPicture: envText('VITE_MP_QR_PICTURE', `${REMOTE}/qr/mini-program.png`),
  }),
  customerServicePhone: envText('VITE_CS_PHONE', '400-000-0000'),
  customerServiceEmail: envText('VITE_CS_EMAIL', 'support@pinxo.local'),
  algorithmFilingNumber: envText('VITE_ALGORITHM_FILING_NUMBER', '网信算备000000000000000000000号'),
  media,
  statistics: Object.freeze({
    appKey: envText('VITE_STAT_APP_KEY', ''),
    appSecret: envText('VITE_STAT_APP_SECRET', ''),
    endpoint: envText('VITE_STAT_ENDPOINT', ''),
  }),
  channel: envTextAllowEmpty('VITE_CHANNEL', ''),
  mpSearchMarkerPrefix: envText('VITE_MP_SEARCH_MARKER_PREFIX', 'mpsearch_'),
  followQrPicture: envText('VITE_FOLLOW_QR_PICTURE', `${REMOTE}/qr/follow.png`),
  appLinks: Object.freeze({
    scheme: envText('VITE_APP_URL_SCHEME', 'pinxo'),
    hosts: Object.freeze(
      envText('VITE_APP_LINK_HOST', 'pinxo.local')
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean),
    ),
  }),
  sandbox: sandboxBuild,
  offlineHistoryBytes: Math.max(1, Number(envText('VITE_OFFLINE_HISTORY_MB', '200')) || 200) * 1024 * 1024,
});

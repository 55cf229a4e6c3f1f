// The web platform as Android's web view offers it to a page, where desktop
// Chromium offers another, each difference with where the engine says so
// (AwMainDelegate::BasicStartupComplete's switches, AwFieldTrials' disabled
// features, the browser client and AwSettings), and Chromium's switches that
// play it; what the list takes and leaves out is in standin/README.md,
// "The web platform".

/** One part of the web platform where the phone's web view differs, as a page finds it. */
export type PlatformDifference = {
  /** What it is, in a page's words. */
  readonly name: string;
  /** An expression a page on the phone finds true; desktop Chromium finds it false. */
  readonly onPhone: string;
  /** Blink's runtime features switched off to play it (third_party/blink/renderer/platform/runtime_enabled_features.json5). */
  readonly blinkFeatures?: readonly string[];
  /** Chromium's features switched off to play it, by their names in base::Feature. */
  readonly features?: readonly string[];
  /** Blink's settings that play it (third_party/blink/renderer/core/frame/settings.json5). */
  readonly blinkSettings?: readonly string[];
  /** Where the engine leaves it out. */
  readonly source: string;
};

const mainDelegate = 'aw_main_delegate.cc';
const fieldTrials = 'aw_field_trials.cc';
const absent = (global: string) => `typeof ${global} === 'undefined'`;

export const platformDifferences: readonly PlatformDifference[] = [
  { name: 'notifications and push', onPhone: `${absent('Notification')} && ${absent('PushManager')}`, blinkFeatures: ['Notifications', 'PushMessaging'], source: `${mainDelegate}: kDisableNotifications ("Web Notification API and the Push API are not supported")` },
  { name: 'shared workers', onPhone: absent('SharedWorker'), blinkFeatures: ['SharedWorker'], source: `${mainDelegate}: kDisableSharedWorkers` },
  { name: 'the file system API', onPhone: absent('webkitRequestFileSystem'), blinkFeatures: ['FileSystem'], source: `${mainDelegate}: kDisableFileSystem` },
  { name: 'speech synthesis', onPhone: `${absent('speechSynthesis')} && ${absent('SpeechSynthesisUtterance')}`, blinkFeatures: ['ScriptedSpeechSynthesis'], source: `${mainDelegate}: kDisableSpeechSynthesisAPI (speech recognition stays)` },
  { name: 'the Presentation API', onPhone: absent('navigator.presentation'), blinkFeatures: ['Presentation'], source: `${mainDelegate}: kDisablePresentationAPI` },
  { name: 'remote playback', onPhone: `!('remote' in HTMLMediaElement.prototype)`, blinkFeatures: ['RemotePlayback'], source: `${mainDelegate}: kDisableRemotePlaybackAPI` },
  { name: 'media session', onPhone: absent('navigator.mediaSession'), blinkFeatures: ['MediaSession'], source: `${mainDelegate}: kDisableMediaSessionAPI` },
  { name: 'the language detector', onPhone: absent('LanguageDetector'), features: ['LanguageDetectionAPI'], source: fieldTrials },
  { name: 'scroll bar colour and width', onPhone: `!CSS.supports('scrollbar-color', 'red blue') && !CSS.supports('scrollbar-width', 'thin')`, features: ['ScrollbarColor', 'ScrollbarWidth'], source: fieldTrials },
  { name: 'the launch queue', onPhone: absent('launchQueue'), features: ['WebAppLaunchQueue'], source: fieldTrials },
  { name: 'fenced frames', onPhone: absent('HTMLFencedFrameElement'), features: ['FencedFrames'], source: fieldTrials },
  { name: 'interest groups', onPhone: absent('navigator.joinAdInterestGroup'), features: ['AdInterestGroupAPI', 'Fledge'], source: fieldTrials },
  { name: 'topics', onPhone: absent('document.browsingTopics'), features: ['BrowsingTopics'], source: fieldTrials },
  {
    name: 'payment apps and secure payment confirmation',
    onPhone: `${absent('PaymentManager')} && ${absent('PaymentRequest.securePaymentConfirmationAvailability')}`,
    features: ['ServiceWorkerPaymentApps', 'SecurePaymentConfirmationAvailabilityAPI', 'SecurePaymentConfirmationCapabilities', 'PaymentLinkDetection'],
    source: fieldTrials,
  },
  { name: 'background fetch', onPhone: absent('BackgroundFetchManager'), features: ['BackgroundFetch'], source: fieldTrials },
  { name: 'periodic background sync', onPhone: absent('PeriodicSyncManager'), features: ['PeriodicBackgroundSync'], source: fieldTrials },
  { name: 'one-time codes', onPhone: absent('OTPCredential'), features: ['WebOTP'], source: fieldTrials },
  { name: 'WebXR', onPhone: absent('navigator.xr'), features: ['WebXR'], source: fieldTrials },
  { name: 'installed related apps', onPhone: absent('navigator.getInstalledRelatedApps'), features: ['InstalledApp'], source: fieldTrials },
  { name: 'USB, serial and HID devices', onPhone: `${absent('navigator.usb')} && ${absent('navigator.serial')} && ${absent('navigator.hid')}`, features: ['WebUSB', 'WebSerialAPI', 'WebHID'], source: fieldTrials },
  {
    name: 'federated and digital credentials',
    onPhone: `${absent('IdentityCredential')} && ${absent('DigitalCredential')}`,
    features: ['FedCm', 'EmailVerificationProtocol', 'WebIdentityDigitalCredentials', 'WebIdentityDigitalCredentialsCreation'],
    source: fieldTrials,
  },
  { name: 'device posture and viewport segments', onPhone: `${absent('navigator.devicePosture')} && ${absent('viewport')}`, features: ['DevicePosture', 'ViewportSegments'], source: fieldTrials },
  {
    name: 'the permission elements',
    onPhone: `${absent('HTMLGeolocationElement')} && ${absent('HTMLUserMediaElement')} && ${absent('HTMLCameraElement')} && ${absent('HTMLMicrophoneElement')}`,
    features: ['GeolocationElement', 'UserMediaElement', 'InstallElement', 'CameraAndMicrophoneElements'],
    source: fieldTrials,
  },
  { name: 'document picture-in-picture', onPhone: absent('documentPictureInPicture'), features: ['DocumentPictureInPictureAPI'], source: fieldTrials },
  {
    // Desktop Chromium sets AutomationControlled for --headless, --remote-debugging-pipe and
    // --remote-debugging-port=0 (runtime_features.cc, SetRuntimeFeaturesFromCommandLine), which
    // the stand-in needs; the phone runs with none of them, and a Blink feature switched off by
    // name is applied after them.
    name: 'no browser under automation',
    onPhone: 'navigator.webdriver === false',
    blinkFeatures: ['AutomationControlled'],
    source: 'runtime_features.cc',
  },
  {
    name: 'data: addresses in SVG <use>, which the web view keeps',
    onPhone: `new Promise((resolve) => {
      const ns = 'http://www.w3.org/2000/svg';
      const [svg, use] = [document.createElementNS(ns, 'svg'), document.createElementNS(ns, 'use')];
      use.setAttribute('href', 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="' + ns + '"><rect id="r" width="50" height="50"/></svg>') + '#r');
      svg.append(use);
      document.body.append(svg);
      setTimeout(() => { resolve(use.getBBox().width === 50); svg.remove(); }, 300);
    })`,
    blinkFeatures: ['RemoveDataUrlInSvgUse'],
    source: `${mainDelegate}: kDataUrlInSvgUseEnabled ("Keep data: URL support in SVGUseElement for webview")`,
  },
  {
    // The component installs such a client only for allowsFullscreenVideo
    // (RNCWebViewManagerImpl.setupWebChromeClient), which is why that prop turns
    // full screen on again (view/prop_counterparts.ts).
    name: 'no full screen',
    onPhone: 'document.fullscreenEnabled === false',
    blinkSettings: ['fullscreenSupported=false'],
    source:
      'WebViewChromium.setWebChromeClient: AwSettings.setFullscreenSupported(doesSupportFullscreen(client)), true only for a client that declares onShowCustomView and onHideCustomView; AwSettings passes it on as the fullscreen_supported web preference',
  },
];

/**
 * Switched off on the phone where no page of the tests can tell it, played all
 * the same: what the page's storage, links and network requests are kept apart
 * by (third-party storage partitioning, blob URLs across partitions, visited-link
 * partitioning, the blob URL noopener rule, local network access checks), the
 * visited-link record itself, which the web view never fills (so no link is
 * drawn as visited), bounce tracking mitigation, and cross-origin opener policy,
 * which the one renderer already keeps from isolating anything
 * (aw_field_trials.cc).
 */
const unseenHere = [
  'ThirdPartyStoragePartitioning',
  'PopulateVisitedLinkDatabase',
  'BlockCrossPartitionBlobUrlFetching',
  'PartitionVisitedLinkDatabaseWithSelfLinks',
  'EnforceNoopenerOnBlobURLNavigation',
  'LocalNetworkAccessChecks',
  'Btm',
  'CrossOriginOpenerPolicy',
];

/** Chromium's switches that make the web platform the phone's. */
export function webPlatformSwitches(): string[] {
  const blinkFeatures = platformDifferences.flatMap((part) => part.blinkFeatures ?? []);
  const features = [...platformDifferences.flatMap((part) => part.features ?? []), ...unseenHere];
  const blinkSettings = platformDifferences.flatMap((part) => part.blinkSettings ?? []);
  return [`--disable-blink-features=${blinkFeatures.join(',')}`, `--disable-features=${features.join(',')}`, `--blink-settings=${blinkSettings.join(',')}`];
}

/** Full screen offered again, for a view whose app declares the custom-view callbacks. */
export const fullscreenAgain = '--blink-settings=fullscreenSupported=true';

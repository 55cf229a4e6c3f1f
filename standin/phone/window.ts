// The representative phone's screen and the app's window on it, upright and
// turned: its pixels, the system bars and the camera cut-out that an app
// drawn edge to edge lies under, and how a view's pixels become the page's
// CSS pixels. The app's safe-area view, the stand-in's layout, its keyboard
// and its picture of the screen all read them from here.

/**
 * A Pixel 7 ("panther"): 1080 x 2400 px at 420 dpi, 2.625 px a dp
 * (DisplayMetrics.density is dpi / 160).
 */
export const phone = { screenPx: { width: 1080, height: 2400 }, deviceScaleFactor: 2.625, mobile: true } as const;

export type Insets = { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };

export type Orientation = 'portrait' | 'landscape';

/** Where a view lies in the phone's window, in dp. */
export type ViewFrame = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

/** The app's window in one orientation: its size, the system bars and the cut-out over it, in dp. */
export type PhoneWindow = {
  readonly orientation: Orientation;
  readonly width: number;
  readonly height: number;
  /** The status and navigation bars (WindowInsets.Type.systemBars()), without the cut-out. */
  readonly systemBars: Insets;
  /** The camera cut-out's safe insets (WindowInsets.Type.displayCutout()). */
  readonly cutout: Insets;
  /** What the safe-area library hands the app: the larger of the bars and the cut-out on each edge. */
  readonly safeArea: Insets;
  /** The screen's turn as the engine reports it to pages (screen.orientation). */
  readonly screenOrientation: { readonly type: 'portraitPrimary' | 'landscapePrimary'; readonly angle: number };
};

/** A length in whole pixels, in dp, as React Native hands it to the app (PixelUtil.toDIPFromPixel). */
const dp = (px: number): number => px / phone.deviceScaleFactor;

/**
 * A dimension resource given in dp, in the whole pixels Android hands out
 * (Resources.getDimensionPixelSize rounds half up: 28 dp is 74 px here).
 */
export const dimenPx = (dimenDp: number): number => Math.floor(dimenDp * phone.deviceScaleFactor + 0.5);

// The phone's own figures, in pixels; the account of each is in standin/README.md, "The phone's bars and cut-out".
// The panther overlay's config_mainBuiltInDisplayCutoutRectApproximation: its safe inset, the rect's bottom.
const cutoutPx = 136;
// The panther overlay's status_bar_height_default, which SystemBarUtils.getStatusBarHeightForRotation weighs against the cut-out.
const statusBarDefaultPx = dimenPx(28);
// NavigationBarModeGesturalOverlay's navigation_bar_height, on the bottom edge either way (config_navBarCanMove false).
const navigationBarPx = dimenPx(24);

export const noInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

const insetsDp = (px: Partial<Insets>): Insets => {
  const { top, right, bottom, left } = { ...noInsets, ...px };
  return { top: dp(top), right: dp(right), bottom: dp(bottom), left: dp(left) };
};

const larger = (a: Insets, b: Insets): Insets => ({
  top: Math.max(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
  left: Math.max(a.left, b.left),
});

function window(orientation: Orientation, cutout: Insets, systemBars: Insets, angle: number): PhoneWindow {
  const [widthPx, heightPx] = orientation === 'portrait' ? [phone.screenPx.width, phone.screenPx.height] : [phone.screenPx.height, phone.screenPx.width];
  return {
    orientation,
    width: dp(widthPx),
    height: dp(heightPx),
    systemBars,
    cutout,
    safeArea: larger(systemBars, cutout),
    screenOrientation: { type: orientation === 'portrait' ? 'portraitPrimary' : 'landscapePrimary', angle },
  };
}

/**
 * The window upright, and turned a quarter to the left (ROTATION_90), where
 * the cut-out goes to the left edge (DisplayCutout.getRotated) and the status
 * bar, with no cut-out on the top edge, is its default 28 dp. The app's
 * window reaches into the cut-out in both: React Native's edge-to-edge
 * window sets LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS (WindowUtil.enableEdgeToEdge),
 * and the safe-area library counts the cut-out among the insets it hands the
 * app (SafeAreaUtils.kt asks for displayCutout() with the bars).
 */
export const phoneWindows: Readonly<Record<Orientation, PhoneWindow>> = {
  portrait: window(
    'portrait',
    insetsDp({ top: cutoutPx }),
    insetsDp({ top: Math.max(cutoutPx, statusBarDefaultPx), bottom: navigationBarPx }),
    0,
  ),
  landscape: window('landscape', insetsDp({ left: cutoutPx }), insetsDp({ top: statusBarDefaultPx, bottom: navigationBarPx }), 90),
};

/** The whole window, where a view lies before the app's layout says otherwise. */
export function windowFrame({ width, height }: Pick<PhoneWindow, 'width' | 'height'>): ViewFrame {
  return { x: 0, y: 0, width, height };
}

export const wholeWindow: ViewFrame = windowFrame(phoneWindows.portrait);

/** A length in dp in the screen's whole pixels: React Native lays views out on the pixel grid. */
export const toPx = (lengthDp: number): number => Math.round(lengthDp * phone.deviceScaleFactor);

/**
 * The CSS pixels a page is laid out in for a view of `lengthDp`: the engine
 * takes the view's size in pixels and divides it by the scale, rounding up
 * (ViewAndroid::OnSizeChanged in Chromium's ui/android: std::ceil(width /
 * scale)). So a view 1080 px wide gets a page 412 CSS px wide, 1081.5 px at
 * 2.625, whose last 1.5 px lie past the view's edge and are not seen; the
 * screen, 1080 x 2400 px, is 412 x 915 CSS px to pages, as Chrome on the
 * phone reports it.
 */
export function cssPixels(lengthDp: number): number {
  // The small allowance keeps a whole quotient whole despite floating point.
  return Math.ceil(toPx(lengthDp) / phone.deviceScaleFactor - 1e-9);
}

// The kind of scroll bars Android's web view draws in every frame.

/**
 * Android draws every frame's scroll bars in Blink's mobile overlay theme: on
 * Android ScrollbarTheme::NativeTheme() is ScrollbarThemeOverlayMobile
 * (third_party/blink/renderer/core/scroll/scrollbar_theme_android.cc), thin
 * bars over the content that take no room from it. Desktop Chromium draws
 * its own, with arrows, taking 15 px; the phone emulation turns the mobile
 * theme on only for the page it emulates (DevToolsEmulator::EnableMobileEmulation
 * sets the page's forceAndroidOverlayScrollbar setting), so a second window
 * the engine opens for the page, which nothing emulates, would get the desktop
 * bars. The same setting given to every page of every renderer
 * (Page::GetScrollbarTheme reads it) gives each frame the phone's kind.
 */
export const mobileScrollbars = '--blink-settings=forceAndroidOverlayScrollbar=true';

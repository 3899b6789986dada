/** The browser-test harness; e2e/README.md shows how a journey uses it. */
export { findChromium, launchBrowser } from './browser';
export { bundleFiles, currentWebBuild, ensureWebBuild } from './build';
export { cutTexts, expectAccessible, expectUncutTexts, printFigure, screenshot } from './evidence';
export { startJourney, type Journey } from './journey';
export {
  ALL_LOOKS,
  DEFAULT_LOOK,
  enterCode,
  openMember,
  requestCode,
  signIn,
  type Look,
  type Member,
  type StoredState,
} from './members';
export { pictureScreen, type PictureOptions } from './pictures';
export { startStack, type Stack, type StackOptions } from './stack';
export { pathOf, texts, waitForFirstPost, waitForTabs } from './app';

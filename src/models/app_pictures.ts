/**
 * The app's own pictures, shipped with it (public/lib/assets/images). Relative, so they resolve
 * against the page in the browser and in the native shells alike. The launch screen in index.html
 * and the style sheets name the same files themselves, as they are drawn before any code runs.
 */
export const LOGO = 'lib/assets/images/logo.png';
export const BACKGROUND = 'lib/assets/images/background.png';

/**
 * The page stack the app opens with, bottom first: the start screen alone. A module of its own so
 * that a build measuring how a later screen loads can put that screen's stack in its place.
 */
export const FIRST_PAGES: readonly string[] = ['/'];

/** The stored flag that the tutorial has been shown (or skipped by opening a product). */
export const INTRO_SHOWN_KEY = 'introShown';

/**
 * A phone on its side: a few lines of height only. Screens lay out side by side there, and sheets and
 * dialogs leave some of the page in view. A tablet on its side is taller and keeps the phone's layout.
 */
export const phoneLandscape = '(orientation: landscape) and (max-height: 600px)'
export const inPhoneLandscape = `@media ${phoneLandscape}`

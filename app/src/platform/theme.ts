// The theme colour as a string, for code that draws with it or hands it on (the poster's canvas,
// the dialogs' confirm colour). Styles use var(--zyj-theme) from styles/base.css, the same colour.
export const THEME_COLOR = '#00A070'

/** The phone ships the icon fonts with the app; nothing to load. */
export function loadIconFonts(): void {}

/** Where fonts are files of the app itself, each icon's font is loaded by the icon as before. */
export function declararFuentesDeIconos(): void {}

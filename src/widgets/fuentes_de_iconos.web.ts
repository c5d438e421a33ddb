import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Asset } from 'expo-asset';
import { isLoaded } from 'expo-font';

/** The style element in which expo-font keeps the faces it declares, and by which it tells a font loaded. */
const HOJA_DE_FUENTES = 'expo-generated-fonts';

/**
 * Declares the icon fonts before the first frame, as expo-font declares them. An icon whose font is not
 * declared draws an empty text, declares it from the commit that draws it (asking the browser to load it
 * there) and draws again once it is in; declared ahead, every icon draws its glyph in the first frame and
 * the browser fetches the font as it lays that frame out (row "cold start in Chromium").
 */
export function declararFuentesDeIconos(): void {
  if (typeof document === 'undefined') return;
  const faltan = [MaterialIcons, MaterialCommunityIcons]
    .flatMap((familia) => Object.entries(familia.font))
    .filter(([nombre]) => !isLoaded(nombre));
  if (faltan.length === 0) return;
  let hoja = document.getElementById(HOJA_DE_FUENTES);
  if (!(hoja instanceof HTMLStyleElement)) {
    hoja = document.createElement('style');
    hoja.id = HOJA_DE_FUENTES;
    document.head.appendChild(hoja);
  }
  // As text, as expo-font writes its own: a rule inserted through the sheet would be lost when it adds one.
  for (const [nombre, fuente] of faltan) {
    const uri = Asset.fromModule(fuente).uri;
    const regla = `@font-face{font-family:${JSON.stringify(nombre)};src:url(${JSON.stringify(uri)});font-display:auto}`;
    hoja.appendChild(document.createTextNode(regla));
  }
}

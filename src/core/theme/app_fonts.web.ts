import { Asset } from 'expo-asset';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { globalTimers } from '@/core/platform/timers';
import { interFontMap } from './fonts';
import { kdsIconFontMap } from './icons';

/**
 * A face that has not loaded by then is left to the browser: the app goes on with the system face
 * and the text is redrawn once the face is there.
 */
const FONT_WAIT_MS = 6000;

let loading: Promise<void> | undefined;
let isLoaded = false;

/**
 * Loads the Inter faces through the document's font set. Faces added there stay loaded: a face
 * declared in a style sheet is a new, unloaded face every time that sheet changes (a later font
 * rule added to it is enough), and the first text drawn with it would then wait for a fresh
 * download. The files are the ones the page preloads, so nothing is fetched twice.
 */
export function startLoadingAppFonts(): void {
  void textFaces();
}

/** A face of the family in the document's set that has not failed, if there is one. */
function pageFace(family: string): FontFace | undefined {
  const faces = document.fonts as unknown as Iterable<FontFace>;
  for (const face of faces) if (face.family === family && face.status !== 'error') return face;
  return undefined;
}

function textFaces(): Promise<void> {
  loading ??= Promise.all(
    Object.entries(interFontMap).map(async ([family, module]) => {
      try {
        // The page's own script asks for the faces as it is parsed (web_export/finish.ts): the
        // face it added is loading or loaded, and is used.
        const added = pageFace(family);
        if (added !== undefined) {
          await added.load();
          return;
        }
        const { uri } = Asset.fromModule(module as number);
        const face = new FontFace(family, `url(${JSON.stringify(uri)})`, { display: 'block' });
        // The DOM typings leave out the set's own add().
        (document.fonts as unknown as { add(face: FontFace): void }).add(face);
        await face.load();
      } catch (e) {
        console.warn(`[KDS] font ${family} did not load; the system face stands in`, e);
      }
    }),
  ).then(() => {
    isLoaded = true;
  });
  return loading;
}

/**
 * Whether the app's faces are ready to draw with: true once loaded, or once loading failed or
 * outwaited its time (text then falls back to the system face rather than blocking the app).
 * The icon font goes through expo-font, which its icon set checks before it draws; an icon whose
 * font has not come draws once it has.
 */
export function useAppFonts(): boolean {
  const [isIconFontLoaded, iconError] = useFonts(kdsIconFontMap);
  const [isTextReady, setTextReady] = useState(() => isLoaded);
  const [isPastWait, setPastWait] = useState(false);
  useEffect(() => {
    let isMounted = true;
    void textFaces().then(() => {
      if (isMounted) setTextReady(true);
    });
    const timer = globalTimers.setTimeout(() => {
      if (isMounted) setPastWait(true);
    }, FONT_WAIT_MS);
    return () => {
      isMounted = false;
      globalTimers.clearTimeout(timer);
    };
  }, []);
  return isPastWait || (isTextReady && (isIconFontLoaded || iconError !== null));
}

import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { lerpColors } from './vrel-colors';
import { VrelTheme, type VrelThemeData } from './vrel-theme';

export const THEME_ANIMATION_MS = 200;

const ThemeContext = createContext<VrelThemeData>(VrelTheme.light());

/** The current theme; with `VrelTheme.systemBackground(theme)` for page colours. */
export function useVrelTheme(): VrelThemeData {
  return useContext(ThemeContext);
}

/**
 * Provides `target`, blending every colour from the previous theme over 200 ms when it changes,
 * so a theme switch fades instead of jumping.
 */
export function AnimatedThemeProvider({
  target,
  children,
}: {
  target: VrelThemeData;
  children: (theme: VrelThemeData) => ReactNode;
}) {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    shownRef.current = shown;
  });

  useEffect(() => {
    const from = shownRef.current.colors;
    if (from === target.colors) return;
    const start = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / THEME_ANIMATION_MS);
      const eased = 1 - (1 - t) * (1 - t);
      setShown(t >= 1 ? target : VrelTheme.fromColors(lerpColors(from, target.colors, eased)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [target]);

  return <ThemeContext.Provider value={shown}>{children(shown)}</ThemeContext.Provider>;
}

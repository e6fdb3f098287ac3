// The page's head declares the screen's fonts (tools/web_fonts.js): texts name Poppins from the
// first frame and the browser swaps it in when it arrives; icons wait for their fonts themselves
// (icons.web.tsx).

export function useScreenFonts(): boolean {
  return true;
}

/** Phones load the screen's fonts from the app (lib/home_page/screen_fonts.ts): nothing to wait for. */
export async function iconFontsReady(): Promise<void> {}

// The page's HTML draws the screen's loading view before the script has run (tools/web_app.mjs);
// the screen removes it in the commit that draws its own, so nothing flashes in between.
const WAITING_FRAME_ID = 'page-waiting-frame';

export function removePageWaitingFrame(): void {
  document.getElementById(WAITING_FRAME_ID)?.remove();
}

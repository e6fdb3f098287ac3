// The logo is the page's largest picture, and the screen shows it only once the middle layer's
// call has answered too: asked for as soon as a record names it, at a high priority, it loads
// during that call instead of after it. The image of the screen then finds it in the page's cache
// (an image preload is fetched as the image itself is, without credentials' mode).
const preloaded = new Set<string>();

export function preloadLogo(address: string | null): void {
  if (address === null || preloaded.has(address)) return;
  preloaded.add(address);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = address;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

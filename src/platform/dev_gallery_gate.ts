// The kit gallery is a web page for development; native builds never show it.
export function devGalleryRequested(): boolean {
  return false;
}

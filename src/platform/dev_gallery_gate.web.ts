// Development builds show the UI kit gallery instead of the app at /__gallery.
export const devGalleryPath = '/__gallery';

export function devGalleryRequested(): boolean {
  return __DEV__ && typeof window !== 'undefined' && window.location.pathname === devGalleryPath;
}

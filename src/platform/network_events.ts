/**
 * Phones say nothing here of the network coming back: the door asks again on its timer and
 * when the app comes to the front.
 */
export function onNetworkBack(_listener: () => void): () => void {
  return () => undefined;
}

/** Tells who listens that a network picture has been drawn, by its address. */
type Listener = (url: string) => void;

const listeners = new Set<Listener>();

export function pictureShown(url: string): void {
  for (const listener of listeners) listener(url);
}

export function onPictureShown(listener: Listener): void {
  listeners.add(listener);
}

// A picture that cannot be fetched (the service out of reach, a file gone)
// shows as a blank, never as the browser's broken-picture mark. One listener
// for the whole document: error events do not bubble, so it listens in the
// capture phase. A picture marked data-keeps-own-fallback shows its own.
export const BLANK_PICTURE =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='8' height='8'%3E%3Crect width='8' height='8' fill='%23eeeeee'/%3E%3C/svg%3E";

export function keepPicturesWhole(doc: Document): void {
  doc.addEventListener(
    'error',
    (e) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement) || img.src === BLANK_PICTURE || img.hasAttribute('data-keeps-own-fallback')) return;
      img.src = BLANK_PICTURE;
    },
    true,
  );
}

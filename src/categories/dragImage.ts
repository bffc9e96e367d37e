// A 1 × 1 PNG, 8-bit grey with alpha, the one pixel fully transparent: 68 bytes.
export const TRANSPARENT_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNgYAAAAAMAASsJTYQAAAAASUVORK5CYII=';
export const TRANSPARENT_PNG_DATA_URL = `data:image/png;base64,${TRANSPARENT_PNG_BASE64}`;

let image: HTMLImageElement | null = null;

/** Sets the move effect and the transparent drag picture, before any payload is added. */
export function applyTransparentDragImage(dataTransfer: DataTransfer): void {
  dataTransfer.effectAllowed = 'move';
  if (typeof Image !== 'undefined') {
    if (!image) {
      image = new Image(1, 1);
      image.src = TRANSPARENT_PNG_DATA_URL;
    }
    dataTransfer.setDragImage(image, 0, 0);
  }
}

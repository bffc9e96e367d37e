import { ScanLine } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';

const ScanDialog = lazy(() => import('./ScanDialog'));

/** A phone: its camera app is opened through the photo input's `capture`. */
function isPhone(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse) and (hover: none)').matches;
}

/** Whether this device has a camera the page can use (asking it shows no prompt). */
async function hasCamera(): Promise<boolean> {
  try {
    if (!navigator.mediaDevices?.getUserMedia || !navigator.mediaDevices.enumerateDevices) return false;
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}

interface Props {
  /** Takes the scan's PDF into the screen's own intake. */
  onSave: (file: File) => Promise<void> | void;
  className?: string;
}

/**
 * "Scan": on a phone the camera app, elsewhere this device's camera when it
 * has one, else a chooser of photos; then the scan dialog (its own chunk,
 * with the scanner behind it, loaded on first use).
 */
export function ScanButton({ onSave, className }: Props) {
  const input = useRef<HTMLInputElement>(null);
  const [phone] = useState(isPhone);
  // Null until the device has said whether it has a camera.
  const [camera, setCamera] = useState<boolean | null>(null);
  const [open, setOpen] = useState<{ photos: File[]; camera: boolean } | null>(null);
  useEffect(() => {
    let alive = true;
    void (phone ? Promise.resolve(false) : hasCamera()).then((yes) => alive && setCamera(yes));
    return () => {
      alive = false;
    };
  }, [phone]);
  const start = (): void => {
    if (!phone && camera === true) setOpen({ photos: [], camera: true });
    // Not known yet: the dialog opens once it is, with the camera or its own chooser.
    else if (!phone && camera === null) void hasCamera().then((yes) => setOpen({ photos: [], camera: yes }));
    // The chooser must open within the press itself.
    else input.current?.click();
  };
  return (
    <>
      <button
        type="button"
        onClick={start}
        className={
          className ??
          'flex items-center gap-1 rounded-md border border-indigo-200 bg-white px-3 py-1.5 text-sm font-semibold text-indigo-700 hover:bg-indigo-50'
        }
      >
        <ScanLine aria-hidden className="h-4 w-4" /> Scan
      </button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        multiple={!phone}
        {...(phone ? { capture: 'environment' } : {})}
        className="hidden"
        data-testid="scan-button-input"
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          const photos = Array.from(event.currentTarget.files ?? []);
          event.currentTarget.value = '';
          if (photos.length > 0) setOpen({ photos, camera: false });
        }}
      />
      {open ? (
        <Suspense fallback={null}>
          <ScanDialog initialPhotos={open.photos} startCamera={camera === true || open.camera} phone={phone} onSave={onSave} onClose={() => setOpen(null)} />
        </Suspense>
      ) : null}
    </>
  );
}

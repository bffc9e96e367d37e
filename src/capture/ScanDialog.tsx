/*
 * Turns photos of paper into one PDF inside a modal dialog. Photos wait in a queue filled from the
 * props, the file input or the live camera; openNext takes one at a time, lets the engine find its
 * page and shows the corners for adjusting. acceptPage straightens that photo into an entry of the
 * page list, and save builds the PDF, closes the dialog and hands the file over. Refs hold what
 * async steps must read at once (queue, holding, retaking, alive), state holds what is drawn.
 * Object URLs and decoded photos are released by hand.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { ArrowDown, ArrowUp, Camera, Loader2, RotateCcw, Trash2, X } from 'lucide-react';
import { type KeyboardEvent, type PointerEvent, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { Photo, ScannedPage } from './engine';
import type { Quad } from './geometry';
import { markFile, scanFileName } from './marks';
import {
  buildingText,
  CAMERA_UNAVAILABLE_TEXT,
  CORNER_NAMES,
  FINDING_TEXT,
  localDay,
  moveCorner,
  NO_PAGE_FOUND_TEXT,
  pagesReducer,
  PDF_FAILED_TEXT,
  PHOTO_UNREADABLE_TEXT,
  STRAIGHTENING_TEXT,
} from './scanning';

type Engine = typeof import('./engine');
/**
 * One promise shared by the size text, opening, straightening and saving, so they all wait on the
 * same import.
 */
let engineLoad: Promise<Engine> | null = null;
function loadEngine(): Promise<Engine> {
  // A failed import clears the stored promise before the error goes on to the caller, so the next
  // press tries again. Without the reset, one lost connection would make each later call fail with
  // the same old rejection.
  engineLoad ??= import('./engine').catch((error: unknown) => {
    engineLoad = null;
    throw error;
  });
  return engineLoad;
}

/** The engines' size, and whether they are kept for offline use (the service worker keeps the app's files). */
async function engineSizeText(): Promise<string | null> {
  try {
    // The two addresses are exported by the modules that use them, so asking for the size also
    // starts loading the engine chunk as soon as the dialog mounts.
    const [{ SCANNER_URL }, { MAIL_READER_URL }] = await Promise.all([loadEngine(), import('./mail')]);
    let bytes = 0;
    // Stays true only when the Cache API exists and both files are found in it; one file missing
    // is enough for the other wording.
    let kept = typeof caches !== 'undefined';
    for (const url of [SCANNER_URL, MAIL_READER_URL]) {
      const cached = typeof caches === 'undefined' ? undefined : await caches.match(url);
      if (cached) bytes += (await cached.blob()).size;
      else {
        kept = false;
        // A file that is not cached is measured by the browser's record of its download, and
        // counts as 0 when there is no such record.
        const entry = performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined;
        bytes += entry?.decodedBodySize ?? 0;
      }
    }
    // With nothing measured there is no text rather than a size of zero. Otherwise 1,500,000 bytes
    // read as 1465 kB, and 300 bytes, which would round to 0, as 1 kB.
    if (bytes === 0) return null;
    const size = `${Math.max(1, Math.round(bytes / 1024))} kB`;
    return kept ? `Scanner and mail reader: ${size}, kept on this device for offline use.` : `Scanner and mail reader: ${size}, kept for offline use once the app is installed.`;
  } catch {
    // The size is only information: a failure here leaves the line empty and does not get in the
    // way of scanning.
    return null;
  }
}

export interface ScanDialogProps {
  /** Photos already chosen when the dialog opens (from the phone's camera or the chooser). */
  initialPhotos: readonly File[];
  /** Whether to start with the camera of this device (getUserMedia). */
  startCamera: boolean;
  /** Whether photos come from the phone's own camera app (`capture`). */
  phone: boolean;
  /**
   * Receives the finished PDF. It is called after onClose, so it must not count on the dialog
   * still being there.
   */
  onSave: (file: File) => Promise<void> | void;
  /**
   * Must take the dialog out of the tree: the Radix root is rendered with `open` fixed, so it does
   * not hide by itself.
   */
  onClose: () => void;
}

/**
 * The one photo between being opened and being used or discarded.
 */
interface Adjusting {
  photo: Photo;
  /**
   * Object URL of the chosen file, made with makeUrl and dropped together with the photo.
   */
  url: string;
  /**
   * In pixels of the photo, not of the screen. Starts as the corners the engine gave and is
   * replaced on each drag step or arrow key.
   */
  corners: Quad;
  /** The page this photo retakes, or null for a new page. */
  replaces: number | null;
}

interface PageView {
  page: ScannedPage;
  /**
   * Object URL of the page's JPEG, dropped when the page is retaken or deleted.
   */
  url: string;
}

/** The photo with its page's corners, each a handle that can be dragged or moved with the arrow keys. */
function CornerEditor({ adjusting, onCorners }: { adjusting: Adjusting; onCorners: (corners: Quad) => void }) {
  const box = useRef<HTMLDivElement>(null);
  // Index of the corner being dragged, null between drags. Corner 0 is a valid index, so test it
  // against null and not for truth.
  const dragging = useRef<number | null>(null);
  const { photo, corners } = adjusting;
  const size = { width: photo.width, height: photo.height };
  // Scales a pointer position from the box on screen to photo pixels. In a box 400 wide showing a
  // photo 4000 wide, a pointer 100 from the left edge gives x = 1000. A box without width gives
  // null, which avoids a division by zero.
  const toPhoto = (event: PointerEvent): { x: number; y: number } | null => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect || rect.width === 0) return null;
    return { x: ((event.clientX - rect.left) / rect.width) * photo.width, y: ((event.clientY - rect.top) / rect.height) * photo.height };
  };
  const onMove = (event: PointerEvent): void => {
    if (dragging.current === null) return;
    const to = toPhoto(event);
    if (to) onCorners(moveCorner(corners, dragging.current, to, size));
  };
  const onKey = (index: number, event: KeyboardEvent): void => {
    // The step follows the longer side, so a key press moves a corner equally far on screen
    // whatever the photo's resolution: with 4000 pixels it is 16, or 80 with Shift.
    const step = (event.shiftKey ? 0.02 : 0.004) * Math.max(photo.width, photo.height);
    const d = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] }[event.key];
    // Other keys, such as Tab, keep their normal effect; only the arrows are taken over, so that
    // they do not scroll the dialog as well.
    if (!d) return;
    event.preventDefault();
    const p = corners[index];
    // The editor keeps no corners of its own: the new ones go up to the dialog, which stores them
    // and draws the editor again.
    if (p) onCorners(moveCorner(corners, index, { x: p.x + (d[0] as number), y: p.y + (d[1] as number) }, size));
  };
  return (
    <div
      ref={box}
      className="relative mx-auto w-full touch-none select-none"
      style={{ aspectRatio: `${photo.width} / ${photo.height}`, maxWidth: `min(100%, calc(55vh * ${photo.width / photo.height}))` }}
      onPointerMove={onMove}
      onPointerUp={() => (dragging.current = null)}
      onPointerCancel={() => (dragging.current = null)}
    >
      <img src={adjusting.url} alt="The photo" className="absolute inset-0 h-full w-full" draggable={false} />
      <svg className="pointer-events-none absolute inset-0 h-full w-full" viewBox={`0 0 ${photo.width} ${photo.height}`} preserveAspectRatio="none" aria-hidden>
        <polygon
          points={corners.map((p) => `${p.x},${p.y}`).join(' ')}
          fill="rgba(79,70,229,0.15)"
          stroke="rgb(79,70,229)"
          strokeWidth={Math.max(photo.width, photo.height) / 300}
        />
      </svg>
      {corners.map((p, i) => (
        <button
          key={CORNER_NAMES[i]}
          type="button"
          aria-label={CORNER_NAMES[i]}
          data-testid="scan-corner"
          data-x={p.x.toFixed(1)}
          data-y={p.y.toFixed(1)}
          className="absolute h-8 w-8 -translate-x-1/2 -translate-y-1/2 cursor-grab rounded-full border-2 border-white bg-indigo-600/80 shadow focus:outline-none focus:ring-4 focus:ring-indigo-300"
          style={{ left: `${(p.x / photo.width) * 100}%`, top: `${(p.y / photo.height) * 100}%` }}
          onPointerDown={(event) => {
            event.preventDefault();
            dragging.current = i;
            // The box, not the handle, captures the pointer, since the move and release handlers
            // sit on the box. A drag therefore goes on when the finger leaves the box, and its end
            // is still noticed.
            box.current?.setPointerCapture(event.pointerId);
          }}
          onKeyDown={(event) => onKey(i, event)}
        />
      ))}
    </div>
  );
}

/** The live camera of this device; gives a photo of the moment. */
function CameraView({ onPhoto, onUnavailable }: { onPhoto: (file: File) => void; onUnavailable: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  // Runs again if onUnavailable changes, which would stop and restart the camera, so the caller
  // must pass a stable function; the dialog's cameraUnavailable is memoised for that.
  useEffect(() => {
    let stream: MediaStream | null = null;
    let stopped = false;
    void navigator.mediaDevices
      .getUserMedia({ video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 3072 } } })
      .then((s) => {
        // The permission prompt can outlast this view. A stream that arrives after unmount is
        // stopped here, because the cleanup has already run without it and the camera would stay
        // on.
        if (stopped) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        if (video.current) {
          video.current.srcObject = s;
          // The button is enabled even when play is rejected; take checks for itself whether there
          // is a frame to draw.
          void video.current.play().then(() => setReady(true), () => setReady(true));
        }
      })
      .catch((error: unknown) => {
        console.warn('[Tessaro] The camera could not be started', error);
        // An error after unmount is only logged: the view is gone, so the dialog need not be told.
        if (!stopped) onUnavailable();
      });
    return () => {
      stopped = true;
      // Stopping each track is what releases the camera; removing the video element alone would
      // not do it.
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, [onUnavailable]);
  const take = (): void => {
    const v = video.current;
    // The width is 0 until the stream's metadata has arrived, and a canvas of that size would hold
    // no picture.
    if (!v || v.videoWidth === 0) return;
    const canvas = document.createElement('canvas');
    // Sized by the camera's own frame rather than the element on the page, so the photo keeps the
    // full resolution.
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext('2d')?.drawImage(v, 0, 0);
    // toBlob answers later and may give null; then no photo is passed on and the camera view stays
    // open.
    canvas.toBlob((blob) => {
      if (blob) onPhoto(new File([blob], 'camera.jpg', { type: 'image/jpeg' }));
    }, 'image/jpeg', 0.92);
  };
  return (
    <div className="space-y-2">
      <video ref={video} muted playsInline className="mx-auto max-h-[55vh] w-full rounded bg-black" />
      <button type="button" disabled={!ready} onClick={take} className="flex w-full items-center justify-center gap-2 rounded-md bg-indigo-600 px-4 py-2 font-semibold text-white disabled:opacity-50">
        <Camera aria-hidden className="h-5 w-5" /> Take photo
      </button>
    </div>
  );
}

const button = 'rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50';
const primary = 'rounded-md bg-indigo-600 px-4 py-2 text-sm font-semibold text-white hover:bg-indigo-700 disabled:opacity-50';
const iconButton = 'rounded p-1.5 text-slate-600 hover:bg-slate-100 disabled:opacity-30';

/** Scanning paper: photos, their pages found and straightened, kept in memory only until saved as one PDF. */
export default function ScanDialog({ initialPhotos, startCamera, phone, onSave, onClose }: ScanDialogProps) {
  const [pages, dispatch] = useReducer(pagesReducer<PageView>, []);
  // Page ids count up from 1 and are not reused after a delete, so they can serve as React keys
  // and as the target of a retake.
  const nextId = useRef(1);
  // A copy, since openNext shifts files off it and the prop is read-only.
  const queue = useRef<File[]>([...initialPhotos]);
  // Id of the page the next opened photo shall replace, or null for a new page. Set by morePhotos
  // and taken over by openNext.
  const retaking = useRef<number | null>(null);
  const [adjusting, setAdjusting] = useState<Adjusting | null>(null);
  // Text of the running step, or null. While it is set, most buttons are disabled, so that two
  // engine steps do not run over the same photo or pages.
  const [busy, setBusy] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Photos that came with the dialog go first; the live camera opens at once only when there are
  // none.
  const [camera, setCamera] = useState(startCamera && initialPhotos.length === 0);
  const [askDiscard, setAskDiscard] = useState(false);
  const [sizeText, setSizeText] = useState<string | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // Tells async steps whether the dialog is still mounted; they check it after waiting, before
  // they touch state.
  const alive = useRef(true);
  // Every address made for a photo or a page, released when the dialog goes.
  const urls = useRef(new Set<string>());
  const makeUrl = (blob: Blob): string => {
    const url = URL.createObjectURL(blob);
    urls.current.add(url);
    return url;
  };
  const dropUrl = (url: string): void => {
    URL.revokeObjectURL(url);
    urls.current.delete(url);
  };
  // The photo being adjusted holds its decoded pixels: closed once it is used, discarded or the dialog goes.
  const openPhotoRef = useRef<Photo | null>(null);
  // Mount and unmount. The flag is set again on mount because React's Strict Mode runs the effect,
  // its cleanup and the effect once more in development; without that it would stay false.
  useEffect(() => {
    alive.current = true;
    // The same Set that makeUrl and dropUrl change, so the cleanup sees the addresses made later
    // as well.
    const made = urls.current;
    void engineSizeText().then((text) => alive.current && setSizeText(text));
    return () => {
      alive.current = false;
      for (const url of made) URL.revokeObjectURL(url);
      made.clear();
      openPhotoRef.current?.close();
      openPhotoRef.current = null;
    };
  }, []);

  // The next photo waiting: its page is found, then shown with its corners.
  // One photo at a time: `holding` is true from finding its page until it is used or discarded.
  const holding = useRef(false);
  // Opens waiting photos until one is held for adjusting or the queue is empty. It may be called
  // at any time: while a photo is held the loop does not start, and the files wait for acceptPage
  // or discardPhoto to call again.
  const openNext = useCallback(async (): Promise<void> => {
    // A photo that cannot be opened says so, and the next one waiting is tried.
    while (!holding.current && alive.current) {
      const file = queue.current.shift();
      if (!file) return;
      // Claimed before the first await, so a second call made meanwhile cannot open another photo.
      holding.current = true;
      // The first photo off the queue takes the retake and clears it. If three photos are chosen
      // to retake page 2, the first is meant for page 2 and the other two become new pages.
      const replaces = retaking.current;
      retaking.current = null;
      // Lets the calling effect or handler finish before the first state change.
      await Promise.resolve();
      setBusy(FINDING_TEXT);
      setProblem(null);
      try {
        const { openPhoto } = await loadEngine();
        const photo = await openPhoto(file);
        // The dialog went while the photo was being decoded. Its cleanup could not know this
        // photo, so it is closed here.
        if (!alive.current) {
          photo.close();
          return;
        }
        openPhotoRef.current = photo;
        setAdjusting({ photo, url: makeUrl(file), corners: photo.corners, replaces });
        // Not an error: the photo is still shown with the corners the engine gave, and the user
        // can drag them into place.
        if (!photo.found) setProblem(NO_PAGE_FOUND_TEXT);
      } catch (error) {
        console.warn('[Tessaro] A photo could not be opened', error);
        // Gives up the claim, so the loop goes on to the next file. After a success it stays set,
        // which ends the loop.
        holding.current = false;
        if (alive.current) setProblem(PHOTO_UNREADABLE_TEXT);
      } finally {
        if (alive.current) setBusy(null);
      }
    }
  }, []);

  useEffect(() => {
    void openNext();
  }, [openNext]);

  const takePhotos = useCallback(
    (files: readonly File[]) => {
      // A cancelled chooser or a choice without images changes nothing: the camera view, if open,
      // stays open.
      const photos = files.filter((f) => f.type.startsWith('image/'));
      if (photos.length === 0) return;
      setCamera(false);
      queue.current.push(...photos);
      void openNext();
    },
    [openNext],
  );
  // Memoised without dependencies, because CameraView restarts its stream whenever this function
  // changes.
  const cameraUnavailable = useCallback(() => {
    setCamera(false);
    setProblem(CAMERA_UNAVAILABLE_TEXT);
  }, []);

  // Asks for another photo, either as a new page (null) or in place of the page with the given id.
  // The id is noted first, so it is in place when the photo arrives.
  const morePhotos = (replaces: number | null): void => {
    retaking.current = replaces;
    if (startCamera && !phone) setCamera(true);
    else chooser.current?.click();
  };

  const acceptPage = async (): Promise<void> => {
    if (!adjusting) return;
    // The photo and corners as they were at the press; the state may change while the engine
    // works.
    const current = adjusting;
    setBusy(STRAIGHTENING_TEXT);
    setProblem(null);
    try {
      const { scanPage } = await loadEngine();
      const page = await scanPage(current.photo, current.corners);
      // The cleanup has already closed the photo and released its address, so there is nothing
      // left to do.
      if (!alive.current) return;
      const view = { page, url: makeUrl(page.jpeg) };
      if (current.replaces !== null) {
        const old = pages.find((p) => p.id === current.replaces);
        // The old picture's address is released here, as the reducer only swaps the entries and
        // knows nothing of object URLs.
        if (old) dropUrl(old.page.url);
        dispatch({ type: 'replace', id: current.replaces, page: view });
      } else dispatch({ type: 'add', id: nextId.current++, page: view });
      dropUrl(current.url);
      // Closed only now that the page is made. After a failure this is not reached: the photo
      // stays on screen with its corners, and the user can adjust them and try again.
      current.photo.close();
      openPhotoRef.current = null;
      setAdjusting(null);
      // Must come before openNext, which would otherwise return at once and leave the waiting
      // photos where they are.
      holding.current = false;
      void openNext();
    } catch (error) {
      console.warn('[Tessaro] The page could not be straightened', error);
      if (alive.current) setProblem(PHOTO_UNREADABLE_TEXT);
    } finally {
      if (alive.current) setBusy(null);
    }
  };

  // Lets go of the current photo without making a page, then moves on to the next one waiting.
  const discardPhoto = (): void => {
    if (adjusting) {
      dropUrl(adjusting.url);
      adjusting.photo.close();
      openPhotoRef.current = null;
    }
    setAdjusting(null);
    setProblem(null);
    holding.current = false;
    void openNext();
  };

  const save = async (): Promise<void> => {
    if (pages.length === 0) return;
    setProblem(null);
    setBusy(buildingText(0, pages.length));
    try {
      const { pagesToPdf } = await loadEngine();
      // Taken once, so the file name and the later name with the vendor carry the same day even if
      // reading ends after midnight.
      const day = localDay(new Date());
      const name = scanFileName(day);
      const pdf = await pagesToPdf(
        pages.map((p) => p.page.page),
        name.replace(/\.pdf$/, ''),
        (done) => alive.current && setBusy(buildingText(Math.min(pages.length, done + 1), pages.length)),
      );
      const file = new File([pdf], name, { type: 'application/pdf' });
      // Attaches the naming rule to the file itself, so that whoever reads the bill can rename it
      // once the vendor is known.
      markFile(file, { scanName: (vendor) => scanFileName(day, vendor) });
      // The dialog closes first: the intake shows its own progress (reading) and messages.
      onClose();
      await onSave(file);
    } catch (error) {
      console.error('[Tessaro] The scan could not be saved', error);
      if (alive.current) {
        setBusy(null);
        setProblem(PDF_FAILED_TEXT);
      }
    }
  };

  // Shared by the X, Cancel and Radix's own requests (Escape, a press outside). With pages or an
  // open photo it only asks; the Discard button is what then calls onClose.
  const close = (): void => {
    if (pages.length > 0 || adjusting) setAskDiscard(true);
    else onClose();
  };

  const remove = (id: number): void => {
    const old = pages.find((p) => p.id === id);
    if (old) dropUrl(old.page.url);
    dispatch({ type: 'delete', id });
  };

  return (
    <Dialog.Root open onOpenChange={(next) => (next ? undefined : close())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed left-1/2 top-1/2 z-50 flex max-h-[95vh] w-[calc(100%-1rem)] max-w-3xl -translate-x-1/2 -translate-y-1/2 flex-col rounded-lg bg-white p-4 shadow-xl"
        >
          <div className="mb-2 flex items-center justify-between gap-2">
            <Dialog.Title className="text-lg font-semibold text-slate-900">Scan a bill</Dialog.Title>
            <button type="button" aria-label="Close" onClick={close} className="rounded p-1 text-slate-500 hover:bg-slate-100">
              <X aria-hidden className="h-5 w-5" />
            </button>
          </div>
          <div className="min-h-0 flex-1 space-y-3 overflow-y-auto">
            {busy ? (
              <p role="status" className="flex items-center gap-2 rounded-md bg-indigo-50 px-3 py-2 text-sm text-indigo-900" data-testid="scan-progress">
                <Loader2 aria-hidden className="h-4 w-4 animate-spin" /> {busy}
              </p>
            ) : null}
            {problem ? (
              <p role="alert" className="rounded-md bg-amber-50 px-3 py-2 text-sm text-amber-900">
                {problem}
              </p>
            ) : null}
            {askDiscard ? (
              <div role="alertdialog" aria-label="Discard the scan" className="rounded-md border border-red-200 bg-red-50 p-3 text-sm text-red-900">
                <p className="mb-2">Discard this scan? Nothing of it has been saved.</p>
                <div className="flex gap-2">
                  <button type="button" className={button} onClick={() => setAskDiscard(false)}>
                    Keep scanning
                  </button>
                  <button type="button" className="rounded-md bg-red-600 px-3 py-1.5 text-sm font-semibold text-white" onClick={onClose}>
                    Discard
                  </button>
                </div>
              </div>
            ) : null}
            {adjusting ? (
              <div className="space-y-2">
                <p className="text-sm text-slate-600">Drag the corners onto the page's corners if they are not there.</p>
                <CornerEditor adjusting={adjusting} onCorners={(corners) => setAdjusting({ ...adjusting, corners })} />
                <div className="flex flex-wrap justify-end gap-2">
                  <button type="button" className={button} disabled={busy !== null} onClick={() => { discardPhoto(); morePhotos(adjusting.replaces); }}>
                    Retake photo
                  </button>
                  <button type="button" className={button} disabled={busy !== null} onClick={discardPhoto}>
                    Discard photo
                  </button>
                  <button type="button" className={primary} disabled={busy !== null} onClick={() => void acceptPage()}>
                    Use this page
                  </button>
                </div>
              </div>
            ) : camera ? (
              <CameraView onPhoto={(file) => takePhotos([file])} onUnavailable={cameraUnavailable} />
            ) : null}
            {pages.length > 0 ? (
              <ol aria-label="Scanned pages" className="grid grid-cols-2 gap-3 sm:grid-cols-4">
                {pages.map((p, i) => (
                  <li key={p.id} className="rounded border border-slate-200 p-1" data-testid="scan-page">
                    <img src={p.page.url} alt={`Page ${i + 1}`} className="aspect-[3/4] w-full bg-slate-100 object-contain" />
                    <div className="mt-1 flex items-center justify-between">
                      <span className="text-xs text-slate-600">Page {i + 1}</span>
                      <span className="flex">
                        <button type="button" className={iconButton} aria-label={`Move page ${i + 1} up`} disabled={i === 0 || busy !== null} onClick={() => dispatch({ type: 'move', id: p.id, by: -1 })}>
                          <ArrowUp aria-hidden className="h-4 w-4" />
                        </button>
                        <button type="button" className={iconButton} aria-label={`Move page ${i + 1} down`} disabled={i === pages.length - 1 || busy !== null} onClick={() => dispatch({ type: 'move', id: p.id, by: 1 })}>
                          <ArrowDown aria-hidden className="h-4 w-4" />
                        </button>
                        <button type="button" className={iconButton} aria-label={`Retake page ${i + 1}`} disabled={busy !== null || adjusting !== null} onClick={() => morePhotos(p.id)}>
                          <RotateCcw aria-hidden className="h-4 w-4" />
                        </button>
                        <button type="button" className={iconButton} aria-label={`Delete page ${i + 1}`} disabled={busy !== null} onClick={() => remove(p.id)}>
                          <Trash2 aria-hidden className="h-4 w-4" />
                        </button>
                      </span>
                    </div>
                  </li>
                ))}
              </ol>
            ) : null}
            {!adjusting && !camera && pages.length === 0 && !busy ? (
              <p className="text-sm text-slate-600">Take or choose a photo of the paper. Its page is found and straightened for you.</p>
            ) : null}
          </div>
          <div className="mt-3 flex flex-wrap items-center justify-between gap-2 border-t border-slate-200 pt-3">
            <p className="text-xs text-slate-500" data-testid="scan-engine-size">
              {sizeText ?? ''}
            </p>
            <div className="flex flex-wrap gap-2">
              <input
                ref={chooser}
                type="file"
                accept="image/*"
                multiple={!phone}
                {...(phone ? { capture: 'environment' } : {})}
                className="hidden"
                data-testid="scan-photo-input"
                onChange={(event) => {
                  const files = Array.from(event.currentTarget.files ?? []);
                  // Emptied after the files are copied, as clearing the input empties its list
                  // too. Without it, choosing the same photo again would fire no change event.
                  event.currentTarget.value = '';
                  takePhotos(files);
                }}
              />
              <button
                type="button"
                className={button}
                disabled={busy !== null || adjusting !== null}
                onClick={() => {
                  // A new page, whatever retake was asked before and given up.
                  retaking.current = null;
                  chooser.current?.click();
                }}
              >
                {phone ? 'Take photo' : 'Choose photos'}
              </button>
              {pages.length > 0 ? (
                <button type="button" className={button} disabled={busy !== null || adjusting !== null} onClick={() => morePhotos(null)}>
                  Add page
                </button>
              ) : null}
              <button type="button" className={button} onClick={close}>
                Cancel
              </button>
              <button type="button" className={primary} disabled={pages.length === 0 || busy !== null || adjusting !== null} onClick={() => void save()}>
                Save as PDF
              </button>
            </div>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

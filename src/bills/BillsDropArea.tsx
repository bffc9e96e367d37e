/*
 * Takes files by click, Enter, Space or drop and passes them to `onFiles` as an array, with a
 * callback that empties the hidden file input. That input sits inside the clickable area, so its
 * own click is stopped from bubbling up and opening the chooser again. The `over` state changes
 * only the styling.
 */
import { FileText } from 'lucide-react';
import { useRef, useState, type DragEvent } from 'react';

/**
 * Narrows the chooser only; dropped files reach `onFiles` whatever their type.
 */
const CHOOSER_TYPES = 'application/pdf,image/png,image/jpeg,image/jpg';

/** The drop area: a file chooser for several files that also takes dropped files. */
export function BillsDropArea({ onFiles }: { onFiles: (files: File[], clearChooser: () => void) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  // Browsers fire no change event when the same file is picked again, so the value must be emptied
  // first; the caller decides when.
  const clearChooser = (): void => {
    if (input.current) input.current.value = '';
  };
  const onDrop = (event: DragEvent<HTMLDivElement>): void => {
    event.preventDefault();
    // No dragleave follows a drop, so the highlight is cleared here.
    setOver(false);
    const files = Array.from(event.dataTransfer.files);
    // Dragged text or links carry no files, and then nothing is reported.
    if (files.length > 0) onFiles(files, clearChooser);
  };
  return (
    <section className="rounded-xl bg-gradient-to-r from-indigo-50 to-pink-50 p-4 md:p-6">
      <h2 className="text-xl font-bold text-slate-900">🎉 Drop Your Bills Here! 🎊</h2>
      <p className="mb-3 text-slate-600">Super easy! Let&apos;s go! 🌟✨🚀 Bills are read right here on your device: nothing is sent anywhere.</p>
      <div
        role="button"
        tabIndex={0}
        aria-label="Drop files here or click to browse"
        data-testid="bills-drop-area"
        className={`flex cursor-pointer flex-col items-center gap-2 rounded-lg border-2 border-dashed p-6 text-center ${
          over ? 'border-indigo-500 bg-indigo-50' : 'border-slate-300 bg-white'
        }`}
        onClick={() => input.current?.click()}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            // Keeps Space from scrolling the page.
            event.preventDefault();
            input.current?.click();
          }
        }}
        onDragEnter={(event) => {
          event.preventDefault();
          setOver(true);
        }}
        onDragOver={(event) => {
          // Without this the browser refuses the drop and `onDrop` never runs.
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
        }}
        onDragLeave={() => setOver(false)}
        onDrop={onDrop}
      >
        <FileText aria-hidden className="h-10 w-10 text-indigo-500" />
        <p className="font-medium text-slate-800">🎪 Drop files here or click to browse 🎪</p>
        <p className="text-sm text-slate-500">📄 PDF • 🖼️ PNG • 📸 JPG • Multiple files welcome! 🎉</p>
        <input
          ref={input}
          type="file"
          multiple
          accept={CHOOSER_TYPES}
          className="hidden"
          data-testid="bills-file-input"
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => {
            // Copied to an array because clearing the input can empty its live FileList.
            const files = Array.from(event.currentTarget.files ?? []);
            if (files.length > 0) onFiles(files, clearChooser);
          }}
        />
      </div>
    </section>
  );
}

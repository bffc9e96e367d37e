/*
 * Draws the sections as a row of buttons that open a section, start its rename and take dropped
 * records. The open section and the counts belong to the caller; the bar only reports clicks and
 * drops with the section's name. A drop works in two steps: drag-over accepts the record type,
 * then the drop handler reads the payload and passes it on unparsed.
 */
import { type DragEvent, memo } from 'react';
import { resolveSectionIcon } from './sectionIcons';
import { isMiscellaneous } from './sections';

/**
 * The drag source must set its data under this same type, or the bar ignores the drag.
 */
export const RECORD_DRAG_TYPE = 'application/json';

interface Props {
  /** Section names in display order. */
  sections: readonly string[];
  /**
   * A section absent from the map shows 0. Pass a new map when counts change, since the memo does
   * not notice one mutated in place.
   */
  counts: ReadonlyMap<string, number>;
  open: string;
  onOpen: (name: string) => void;
  onRename: (name: string) => void;
  /** A record's drag payload dropped on a section button. */
  onRecordDrop: (section: string, payload: string) => void;
}

function SectionBarView({ sections, counts, open, onOpen, onRename, onRecordDrop }: Props) {
  // Looks at the types only, because browsers withhold the data itself until the drop. A missing
  // `dataTransfer` counts as no record.
  const carriesRecord = (event: DragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes(RECORD_DRAG_TYPE);
  return (
    <div role="group" aria-label="Sections" className="flex flex-wrap gap-2">
      {sections.map((name) => {
        const Icon = resolveSectionIcon(name);
        const isOpen = name === open;
        return (
          <div
            key={name}
            className="group relative"
            onDragOver={(event) => {
              if (carriesRecord(event)) {
                // Browsers refuse drops by default; without this call the drop event would not
                // fire.
                event.preventDefault();
                event.dataTransfer.dropEffect = 'move';
              }
            }}
            onDrop={(event) => {
              if (!carriesRecord(event)) return;
              // Keeps the browser from handling the dropped data itself, such as by navigating to
              // it.
              event.preventDefault();
              onRecordDrop(name, event.dataTransfer.getData(RECORD_DRAG_TYPE));
            }}
          >
            <button
              type="button"
              aria-pressed={isOpen}
              onClick={() => onOpen(name)}
              className={`flex items-center gap-2 rounded-full border px-4 py-2 text-sm font-medium ${
                isOpen ? 'border-indigo-600 bg-indigo-600 text-white' : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50'
              } ${isMiscellaneous(name) ? '' : 'pr-9'}`}
            >
              <Icon aria-hidden className="h-4 w-4" />
              <span>{name}</span>
              <span>({counts.get(name) ?? 0})</span>
            </button>
            {isMiscellaneous(name) ? null : (
              <button
                type="button"
                aria-label="Rename section"
                title="Rename section"
                onClick={() => onRename(name)}
                // At least 24 × 24 px, so that a finger or an unsteady pointer can hit it.
                className="absolute right-1 top-1/2 flex h-6 w-6 -translate-y-1/2 items-center justify-center rounded-full text-xs [@media(hover:hover)]:opacity-0 group-hover:opacity-100 focus:opacity-100"
              >
                ✏️
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}

export const SectionBar = memo(SectionBarView);

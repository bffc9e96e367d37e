import { Search } from 'lucide-react';
import type { InputHTMLAttributes, ReactNode, Ref } from 'react';

type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'placeholder' | 'role' | 'className'> & {
  ref?: Ref<HTMLInputElement>;
  /** What stands below the field (the results panel). */
  children?: ReactNode;
};

/**
 * The header's search field as the light field and the search box both draw
 * it, so that the box takes over from the light field without a change of look.
 */
export function SearchField({ children, ...input }: FieldProps) {
  return (
    <div className="relative mx-3 min-w-0 max-w-md flex-1">
      <label className="flex items-center gap-2 rounded-md bg-white/20 px-2 py-1 focus-within:bg-white/30">
        <Search aria-hidden className="h-4 w-4 shrink-0" />
        <input
          {...input}
          type="search"
          placeholder="Search (press /)"
          aria-label="Search all documents"
          role="combobox"
          aria-autocomplete="list"
          className="w-full min-w-0 bg-transparent text-sm text-white placeholder:text-white/80 focus:outline-none"
        />
      </label>
      {children}
    </div>
  );
}

/** Stands in for a screen that is not built yet, under that screen's own title. */
export function ScreenPlaceholder({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className="p-4 md:p-6">
      <h1 className="text-2xl font-bold text-slate-900">{title}</h1>
      {subtitle ? <p className="text-slate-600">{subtitle}</p> : null}
    </div>
  );
}

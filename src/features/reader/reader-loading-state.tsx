import { drawnText } from '@/base/drawn-text';
import { langOf } from '@/services/myanmar/language';

/** What the reader shows while the chapter list or one chapter's text is loading. */
export function ReaderLoadingState({ title }: { title: string }) {
  return (
    <div className="reader-loading" role="status" aria-live="polite">
      <div className="reader-loading-ring" aria-hidden="true">
        <div className="reader-loading-spinner" />
      </div>
      <div className="reader-loading-title text-title-medium" lang={langOf(drawnText(title))}>
        {drawnText(title)}
      </div>
      <div className="reader-loading-hint text-body-small">Loading chapter...</div>
    </div>
  );
}

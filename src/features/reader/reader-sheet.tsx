import type { ReactNode } from 'react';
import { Sheet } from '@/widgets/sheet';
import { readerSheetHeightFactor, readerSheetMinFactor } from './reader-controller';

const readerSheetSize = {
  heightFactor: readerSheetHeightFactor,
  closeBelow: readerSheetMinFactor,
};

/** The drag handle at the top of both reader sheets. */
export function ReaderSheetHandle({ gapBelow }: { gapBelow: number }) {
  return <div className="reader-sheet-handle" style={{ marginBottom: gapBelow }} />;
}

/**
 * A modal bottom sheet over the reader that opens at the reader's sheet height, can be dragged
 * smaller down to 28 % of the screen, and closes when dragged further, on a tap outside, on
 * Escape or on the system back.
 */
export function ReaderSheet({
  label,
  testId,
  onClose,
  header,
  children,
}: {
  label: string;
  testId: string;
  onClose: () => void;
  /** The part that drags the sheet; the body below it scrolls. */
  header: ReactNode;
  children: ReactNode;
}) {
  return (
    <Sheet
      look="reader-sheet"
      label={label}
      testId={testId}
      onDismiss={onClose}
      // The panel itself takes focus; capturing the keys keeps the reader's own arrow and Space
      // handling from acting behind the sheet, and Tab from walking out to the bars behind it.
      focus="box"
      keysOn="capture"
      size={readerSheetSize}
      header={header}
    >
      {children}
    </Sheet>
  );
}

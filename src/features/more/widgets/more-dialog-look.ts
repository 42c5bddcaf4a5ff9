import type { ModalHeaderProps, ModalProps } from '@/widgets/modal';

/** How every dialog of the More tab shows: centred over the whole app, above the tab bar. */
export const moreDialog = {
  look: 'more-dialog',
  portal: true,
  // A finished operation drops the focus to the page, and Escape and Tab must still reach the
  // dialog then.
  keysOn: 'document',
} as const satisfies Partial<ModalProps>;

export const moreDialogHeader = {
  look: 'more-dialog',
  titleClassName: 'text-title-large',
  closeClassName: 'icon-button',
} as const satisfies Partial<ModalHeaderProps>;

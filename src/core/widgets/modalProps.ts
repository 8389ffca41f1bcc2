// What every modal dialog of the app passes to the toolkit's dialog.

/** Props for an MUI Dialog that a tap outside closes only when the dialog is dismissible. */
export function modalProps(close: () => void, dismissible: boolean) {
  return {
    open: true,
    onClose: () => {
      if (dismissible) close();
    },
  } as const;
}

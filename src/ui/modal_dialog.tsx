import {
  createContext,
  useContext,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import './modal_dialog.css';

interface DialogIds {
  titleId: string;
  descriptionId: string;
}

const DialogIdsContext = createContext<DialogIds | null>(null);

/**
 * The ids a dialog's content gives its title and its main text, so that the
 * dialog is labelled by the one and described by the other.
 */
export function useDialogIds(): DialogIds {
  const ids = useContext(DialogIdsContext);
  if (ids === null) throw new Error('useDialogIds is for the content of a ModalDialog.');
  return ids;
}

export interface ModalDialogProps {
  children: ReactNode;
  /** Escape, a tap outside the dialog, or the platform closing it; the owner then removes it. */
  onDismiss: () => void;
  /** A name for dialogs whose content has no title element with `useDialogIds().titleId`. */
  label?: string;
  className?: string;
}

/**
 * A modal dialog on the native `<dialog>` element, shown with `showModal()`:
 * it sits in the top layer, the rest of the page is inert behind it and focus
 * stays inside. It is open for as long as it is mounted; every way the user
 * dismisses it ends in `onDismiss`. Focus returns to where it was when the
 * dialog goes.
 */
export function ModalDialog({ children, onDismiss, label, className }: ModalDialogProps): ReactElement {
  const ref = useRef<HTMLDialogElement>(null);
  const pressStartedOnBackdrop = useRef(false);
  const focusBefore = useRef<Element | null>(null);
  const titleId = useId();
  const descriptionId = useId();
  const dismiss = useEffectEvent(onDismiss);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return undefined;
    // Taken when the dialog first appears, not again when it is remounted.
    focusBefore.current ??= dialog.ownerDocument.activeElement;
    const previous = focusBefore.current;
    if (!dialog.open) dialog.showModal();
    // Escape fires `cancel` and then `close`; so does the system back gesture
    // where the browser lets it close dialogs. Both end here.
    // A close event queued by an earlier closing of this element (a remount
    // closes and reopens it) finds it open again and is not a dismissal.
    const onClose = (): void => {
      if (!dialog.open) dismiss();
    };
    dialog.addEventListener('close', onClose);
    return () => {
      dialog.removeEventListener('close', onClose);
      if (dialog.open) dialog.close();
      queueMicrotask(() => {
        if (!dialog.isConnected && previous instanceof HTMLElement && previous.isConnected) {
          previous.focus({ preventScroll: true });
        }
      });
    };
  }, []);

  const classes = className === undefined ? 'ui-modal-dialog' : `ui-modal-dialog ${className}`;
  return (
    <dialog
      ref={ref}
      className={classes}
      aria-label={label}
      aria-labelledby={label === undefined ? titleId : undefined}
      aria-describedby={descriptionId}
      onPointerDown={(event) => {
        pressStartedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // The dialog element itself has no padding, so a press that starts
        // and ends on it (not on its surface) is a tap on the backdrop.
        if (event.target === event.currentTarget && pressStartedOnBackdrop.current) onDismiss();
        pressStartedOnBackdrop.current = false;
      }}
    >
      <DialogIdsContext.Provider value={{ titleId, descriptionId }}>
        <div className="ui-modal-dialog__surface">{children}</div>
      </DialogIdsContext.Provider>
    </dialog>
  );
}

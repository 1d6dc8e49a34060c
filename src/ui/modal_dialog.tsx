import {
  createContext,
  useContext,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import './modal_dialog.css';

interface DialogIds {
  titleId: string;
  descriptionId: string;
}

const DialogIdsContext = createContext<DialogIds | null>(null);

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab inside the dialog. A modal `<dialog>` makes the
 * page behind it inert, but Chromium still lets the focus leave the dialog
 * for the document and the browser's own controls before it comes back.
 */
function trapTab(event: KeyboardEvent<HTMLDialogElement>): void {
  if (event.key !== 'Tab') return;
  const focusable = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const active = event.currentTarget.ownerDocument.activeElement;
  const at = active instanceof HTMLElement ? focusable.indexOf(active) : -1;
  if (event.shiftKey && at <= 0) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === -1 || at === focusable.length - 1)) {
    event.preventDefault();
    first.focus();
  }
}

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
  /**
   * Escape, a tap outside the dialog, or the platform closing it; the owner
   * then removes it. One dismissal may report twice (Escape, then the closing
   * the dialog could not refuse): the owner ignores a repeat.
   */
  onDismiss: () => void;
  /** A name for dialogs whose content has no title element with `useDialogIds().titleId`. */
  label?: string;
  className?: string;
}

/**
 * A modal dialog on the native `<dialog>` element, shown with `showModal()`:
 * it sits in the top layer, the rest of the page is inert behind it and Tab
 * cycles through its controls. It is open for as long as it is mounted; every
 * way the user dismisses it ends in `onDismiss`. Focus returns to where it
 * was when the dialog goes.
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
    // Escape fires `cancel` and then, a task later, `close`; so does the
    // system back gesture where the browser lets it close dialogs. The
    // dismissal is made at `cancel`: by `close` the browser has already given
    // the focus back to the page, and a key press in between (Escape, then
    // Enter on the button that opened it) could open a second dialog that the
    // late dismissal of the first would close with it. Where the browser lets
    // the cancel be refused, the dialog stays open until its owner removes it.
    const onCancel = (event: Event): void => {
      event.preventDefault();
      dismiss();
    };
    // Any other closing (the platform's) ends here. A close event queued by
    // an earlier closing of this element (a remount closes and reopens it)
    // finds it open again and is not a dismissal.
    const onClose = (): void => {
      if (!dialog.open) dismiss();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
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
      onKeyDown={trapTab}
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

import type { ReactElement, ReactNode } from 'react';
import { Button } from './button';
import { useDialogIds } from './modal_dialog';
import { useRoute } from './navigator';
import './alert_dialog.css';

export interface DialogAction<T> {
  label: string;
  /** The dialog's result when this action is chosen; leave it out for "Cancel". */
  value?: T;
  /** Drawn in red, for actions that destroy something. */
  destructive?: boolean;
}

export interface AlertDialogProps<T> {
  title: string;
  content: ReactNode;
  /** In reading order; the usual last one is the confirming action. */
  actions: readonly DialogAction<T>[];
}

/** A titled message with a row of text actions; choosing one closes the dialog with its value. */
export function AlertDialog<T>({ title, content, actions }: AlertDialogProps<T>): ReactElement {
  const route = useRoute<T>();
  const { titleId, descriptionId } = useDialogIds();
  return (
    <div className="ui-alert-dialog">
      <h2 id={titleId} className="ui-alert-dialog__title">
        {title}
      </h2>
      <div id={descriptionId} className="ui-alert-dialog__content">
        {content}
      </div>
      <div className="ui-alert-dialog__actions">
        {actions.map((action) => (
          <Button
            key={action.label}
            variant="text"
            className={action.destructive === true ? 'ui-alert-dialog__action--destructive' : undefined}
            onClick={() => route.close(action.value)}
          >
            {action.label}
          </Button>
        ))}
      </div>
    </div>
  );
}

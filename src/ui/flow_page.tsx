import type { FormEvent, ReactElement, ReactNode, Ref } from 'react';
import { Button } from './button';
import { useOptionalRoute } from './navigator';
import { Page } from './page';
import './flow_page.css';

// The page of every flow that takes a file or a password and then works
// (back up, restore, check a backup, import, seal): one column of texts,
// fields and buttons, with the problem of the last step on top and the
// outcome as a status line.

export interface FlowPageProps {
  title: string;
  /** What went wrong in the last step, shown first as an alert; null for nothing. */
  problem?: string | null;
  /** The screen's own class beside the flow's, for the styles of its own parts. */
  className?: string;
  children: ReactNode;
}

export function FlowPage({ title, problem = null, className, children }: FlowPageProps): ReactElement {
  return (
    <Page title={title}>
      <div className={className === undefined ? 'flow-page' : `flow-page ${className}`}>
        {problem !== null && <FlowProblem>{problem}</FlowProblem>}
        {children}
      </div>
    </Page>
  );
}

/** A paragraph of the flow; `status` when it tells what is going on now. */
export function FlowText({
  children,
  status = false,
}: {
  children: ReactNode;
  status?: boolean;
}): ReactElement {
  return (
    <p className="flow-page__text" {...(status ? { role: 'status' } : {})}>
      {children}
    </p>
  );
}

/** A line under a field that changes as the user types. */
export function FlowHint({ children }: { children: ReactNode }): ReactElement {
  return (
    <p className="flow-page__hint" aria-live="polite">
      {children}
    </p>
  );
}

/** Why a step failed. */
export function FlowProblem({ children }: { children: ReactNode }): ReactElement {
  return (
    <p className="flow-page__problem" role="alert">
      {children}
    </p>
  );
}

export interface FlowOutcomeProps {
  children: ReactNode;
  /** Set to move the focus here once the button that led to it is gone. */
  focusRef?: Ref<HTMLParagraphElement>;
}

/** What a step did, or what the file holds: the flow's status line. */
export function FlowOutcome({ children, focusRef }: FlowOutcomeProps): ReactElement {
  return (
    <p
      className="flow-page__outcome"
      role="status"
      {...(focusRef === undefined ? {} : { tabIndex: -1, ref: focusRef })}
    >
      {children}
    </p>
  );
}

/** The fields of one step in a form, so that Enter in a field submits the step. */
export function FlowForm({
  onSubmit,
  children,
}: {
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  children: ReactNode;
}): ReactElement {
  return (
    <form className="flow-page__form" onSubmit={onSubmit}>
      {children}
    </form>
  );
}

/** "Done" at the end of a flow opened as a page: it closes the page (nothing where the flow is not one). */
export function FlowDoneButton(): ReactElement | null {
  const route = useOptionalRoute();
  if (route === null) return null;
  return (
    <Button variant="filled" onClick={() => route.close()}>
      Done
    </Button>
  );
}

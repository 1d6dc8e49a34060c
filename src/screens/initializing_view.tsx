import type { ReactElement } from 'react';
import { CircularProgress } from '../ui/circular_progress';
import { ShieldOutlineIcon } from '../ui/icons';
import './initializing_view.css';

/** Shown on the brand background while the start-up sequence outlasts the splash. It has no controls. */
export function InitializingView(): ReactElement {
  return (
    <div className="initializing-view">
      <div className="initializing-view__column">
        <div className="initializing-view__circle" aria-hidden="true">
          <ShieldOutlineIcon size={40} />
        </div>
        <CircularProgress color="#ffffff" label="Initializing" />
        <p className="initializing-view__text">Initializing secure environment...</p>
      </div>
    </div>
  );
}

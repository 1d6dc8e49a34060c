import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import type { BarcodeScannerController, ScannerErrorKind } from '../ports/barcode_scanner';
import { isScannerFailure } from '../ports/barcode_scanner';
import { ErrorIcon } from '../ui/icons';
import './scanner_view.css';

/** What the camera area says when the camera cannot be used. */
export const SCANNER_ERROR_TEXTS: Readonly<Record<ScannerErrorKind, string>> = Object.freeze({
  permissionDenied: 'Camera permission denied.',
  unsupported: 'Scanning is not supported on this device.',
  generic: 'An unexpected error occurred.',
});

export interface ScannerViewProps {
  /** Owned by the page; the view starts it when shown (when its settings say so) and releases it when removed. */
  controller: BarcodeScannerController;
  className?: string;
}

/**
 * The camera area of the scan tab: the camera picture covering a black area,
 * or, when the camera cannot be used, a centred error icon with its text.
 */
export function ScannerView({ controller, className }: ScannerViewProps): ReactElement {
  const videoRef = useRef<HTMLVideoElement>(null);
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  );

  useEffect(() => {
    const video = videoRef.current;
    // start() reports camera failures through the state, never by rejecting.
    if (video !== null && controller.settings.autoStart) void controller.start(video);
    return () => {
      void controller.dispose();
    };
  }, [controller]);

  const failure = isScannerFailure(state.status) ? state.status : null;
  const classes = ['scanner-view'];
  if (failure !== null) classes.push('scanner-view--failed');
  if (className !== undefined) classes.push(className);

  return (
    <div className={classes.join(' ')} data-status={failure === null ? state.status : failure.error}>
      <video ref={videoRef} className="scanner-view__video" muted playsInline autoPlay />
      {failure !== null && (
        <div className="scanner-view__error" role="alert">
          <ErrorIcon size={24} />
          <p className="scanner-view__message">{SCANNER_ERROR_TEXTS[failure.error]}</p>
          {failure.detail !== undefined && failure.detail !== '' && (
            <p className="scanner-view__detail">{failure.detail}</p>
          )}
        </div>
      )}
    </div>
  );
}

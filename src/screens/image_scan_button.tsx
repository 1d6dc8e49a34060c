import type { ReactElement } from 'react';
import {
  BarcodeImageError,
  type BarcodeCapture,
  type BarcodeScannerController,
} from '../ports/barcode_scanner';
import { port } from '../ports/registry';
import { errorText } from '../services/error_text';
import { isWithinFileLimit, MAX_FILE_SIZE_TEXT } from '../encoding/untrusted_limits';
import { Button } from '../ui/button';
import { useMessageBar } from '../ui/message_bar';
import { useRoute } from '../ui/navigator';
import { useMounted } from '../ui/use_mounted';

// A QR code from an image file (a screenshot of a set-up page or of an
// export), read with the scanner's own barcode reader and handed on as if
// the camera had seen it.

const MESSAGE_MS = 4000;
const IMAGE_TYPES: readonly string[] = ['image/*'];

export const IMAGE_SCAN_TEXTS = Object.freeze({
  button: 'Scan an image',
  noCode: 'No QR code found in the image',
  tooLarge: `The image is larger than ${MAX_FILE_SIZE_TEXT}.`,
});

export interface ImageScanButtonProps {
  controller: BarcodeScannerController;
  /** Gets the barcodes of the chosen image, the way camera detections arrive. */
  onCapture(capture: BarcodeCapture): void;
}

export function ImageScanButton({ controller, onCapture }: ImageScanButtonProps): ReactElement {
  const messageBar = useMessageBar();
  const route = useRoute();
  const mounted = useMounted();
  const isOpen = (): boolean => mounted.current && route.isOpen();
  const tell = (text: string): void => {
    if (isOpen()) messageBar.show(text, { durationMs: MESSAGE_MS });
  };

  const chooseAndScan = async (): Promise<void> => {
    let capture: BarcodeCapture;
    try {
      const image = await port('documents').open(IMAGE_TYPES);
      if (image === null) return;
      if (!isWithinFileLimit(image.size)) {
        tell(IMAGE_SCAN_TEXTS.tooLarge);
        return;
      }
      capture = await controller.scanImage(new Blob([(await image.read()).slice()]));
    } catch (error) {
      tell(error instanceof BarcodeImageError ? error.message : `Error: ${errorText(error)}`);
      return;
    }
    if (!isOpen()) return;
    if (capture.barcodes.length === 0) tell(IMAGE_SCAN_TEXTS.noCode);
    else onCapture(capture);
  };

  return (
    <Button variant="elevated" onClick={() => void chooseAndScan()}>
      {IMAGE_SCAN_TEXTS.button}
    </Button>
  );
}

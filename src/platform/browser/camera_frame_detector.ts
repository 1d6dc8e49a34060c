// Its own file so that the detectors (the platform's, the bundled ZXing one)
// and their loader, which imports the bundled one lazily, never import each other.

/** What the scanner needs of a detector: the barcodes in the video's current frame, or in a still picture. */
export interface FrameDetector {
  detect(frame: HTMLVideoElement | ImageBitmap): Promise<readonly { readonly rawValue?: string | null }[]>;
}

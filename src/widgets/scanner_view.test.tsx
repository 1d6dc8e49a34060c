// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SCANNER_SETTINGS } from '../ports/barcode_scanner';
import type { ScannerErrorKind } from '../ports/barcode_scanner';
import { FakeBarcodeScanner } from '../platform/testing/fake_barcode_scanner';
import { ScannerView } from './scanner_view';

afterEach(() => {
  // Unmounts what the test rendered: screen searches the whole document, so an alert left behind
  // would be found by the next test.
  cleanup();
});

/**
 * Renders the view and throws when an element is missing, so tests get a non-null area and video
 * next to rerender and unmount.
 */
function renderView(scanner: FakeBarcodeScanner) {
  const view = render(<ScannerView controller={scanner} />);
  const area = view.container.querySelector('.scanner-view');
  const video = view.container.querySelector('video');
  if (area === null || video === null) throw new Error('the scanner view has no area or no video');
  return { ...view, area, video };
}

describe('ScannerView', () => {
  it('starts the controller on its own video element when shown, and shows no message while starting', () => {
    const scanner = new FakeBarcodeScanner({ autoRun: false });
    const { area, video } = renderView(scanner);

    expect(scanner.calls).toEqual(['start']);
    // Compared by identity: the controller must be given the very element in the page, not just
    // some video.
    expect(scanner.video).toBe(video);
    // Read as a property because React sets muted on the element without writing an attribute; the
    // next two are visible as attributes.
    expect(video.muted).toBe(true);
    expect(video.hasAttribute('autoplay')).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(area.getAttribute('data-status')).toBe('starting');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves the start to the owner when the settings do not start automatically', () => {
    // Only autoStart differs from the shared settings, so the missing start can come from nothing
    // else.
    const scanner = new FakeBarcodeScanner({}, { ...SCANNER_SETTINGS, autoStart: false });
    renderView(scanner);
    expect(scanner.count('start')).toBe(0);
  });

  // The texts are written out rather than taken from SCANNER_ERROR_TEXTS, so a change of wording
  // there fails here.
  const failures: { kind: ScannerErrorKind; text: string }[] = [
    { kind: 'permissionDenied', text: 'Camera permission denied.' },
    { kind: 'unsupported', text: 'Scanning is not supported on this device.' },
    { kind: 'generic', text: 'An unexpected error occurred.' },
  ];

  describe.each(failures)('when the camera fails with $kind', ({ kind, text }) => {
    it(`shows "${text}" with the error icon and no detail line when there is no detail`, () => {
      const scanner = new FakeBarcodeScanner({ autoRun: false });
      const { area } = renderView(scanner);
      // The failure reaches the view through its store subscription, outside any React event; act
      // makes the new render finish before the checks.
      act(() => scanner.fail(kind));

      const alert = screen.getByRole('alert');
      expect(alert.querySelector('svg[data-icon="error"]')).not.toBeNull();
      // Comparing the whole list of paragraphs also proves that no empty detail line is drawn.
      expect([...alert.querySelectorAll('p')].map((line) => line.textContent)).toEqual([text]);
      // A failed view puts the error kind in data-status, where otherwise the plain status stands.
      expect(area.getAttribute('data-status')).toBe(kind);
    });

    it('shows the detail text below the message', () => {
      const scanner = new FakeBarcodeScanner({ autoRun: false });
      renderView(scanner);
      act(() => scanner.fail(kind, 'Could not start video source'));

      const lines = [...screen.getByRole('alert').querySelectorAll('p')].map((line) => line.textContent);
      expect(lines).toEqual([text, 'Could not start video source']);
    });
  });

  it('removes the message when the camera runs again (a retry after the app resumed)', () => {
    const scanner = new FakeBarcodeScanner({ autoRun: false });
    const { area } = renderView(scanner);
    act(() => scanner.fail('generic', 'busy'));
    // Goes from failure back to running on the same mounted view, so the alert has to leave
    // through a state change alone.
    act(() => scanner.run());

    expect(screen.queryByRole('alert')).toBeNull();
    expect(area.getAttribute('data-status')).toBe('running');
  });

  it('releases the controller when removed, and only then', () => {
    const scanner = new FakeBarcodeScanner();
    const view = renderView(scanner);
    // A new className with the same controller renders again but leaves the effect's dependency
    // unchanged, so neither dispose nor a second start may follow.
    view.rerender(<ScannerView controller={scanner} className="tall" />);
    expect(scanner.calls).toEqual(['start']);

    view.unmount();
    expect(scanner.calls).toEqual(['start', 'dispose']);
  });

  it('releases the old controller and starts the new one when handed another', () => {
    const first = new FakeBarcodeScanner();
    const second = new FakeBarcodeScanner({ autoRun: false });
    const view = renderView(first);
    view.rerender(<ScannerView controller={second} />);

    // The effect depends on the controller: a new one runs the old cleanup, which disposes the
    // first, and then starts the second.
    expect(first.calls).toEqual(['start', 'dispose']);
    expect(second.calls).toEqual(['start']);
    // The first scanner had left the starting state or been disposed by now, so the status shown
    // must be read from the second.
    expect(view.container.querySelector('.scanner-view')?.getAttribute('data-status')).toBe('starting');
  });
});

import type { ComponentType } from 'react';

export interface PdfDocumentViewProps {
  /** The document, opened once when the view first shows: later bytes do not reopen it. */
  readonly bytes: Uint8Array;
}

/**
 * The PDF viewer: every page one below the other, fitted to the width and
 * zoomable by pinching. Closed (and its resources released) when the view leaves.
 */
export interface PdfViewer {
  readonly View: ComponentType<PdfDocumentViewProps>;
}

/*
 * Supplies, through a provider, the PdfDocumentView that the bundler resolves for the platform.
 */
import { provider } from '@/core/providers';

import { PdfDocumentView } from './pdf_document_view';
import type { PdfViewer } from './pdf_viewer';

export const pdfViewerProvider = provider<PdfViewer>(() => ({ View: PdfDocumentView }), {
  name: 'pdfViewerProvider',
});

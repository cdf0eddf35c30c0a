import { render, screen } from '@testing-library/react-native';

import { disk } from '@test/fake_expo_file_system';
import { PdfDocumentView } from '../pdf_document_view';

jest.mock('expo-file-system', () => jest.requireActual<object>('@test/fake_expo_file_system'));
// The library's own view, over its native component: what reaches the phone's renderer.
jest.mock('react-native-pdf-renderer', () => jest.requireActual<object>('react-native-pdf-renderer/dist/PdfRendererView'));
jest.mock('react-native-pdf-renderer/dist/specs/RNPdfRendererViewNativeComponent', () => ({
  __esModule: true,
  default: 'RNPdfRendererView',
}));

const BADGE = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37]);

/** The native view's params: the renderer opens `new File(source.replace("file://", ""))` (PdfRendererViewManagerImpl.java). */
function nativeViews() {
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNPdfRendererView');
}

function sourceOf(view: ReturnType<typeof nativeViews>[number]): string {
  return (view.props as { params: { source: string } }).params.source;
}

describe('PDF document view', () => {
  beforeEach(() => {
    disk.clear();
  });

  test('opens the renderer on a cache file holding exactly the bytes, removed when the view leaves', () => {
    const view = render(<PdfDocumentView bytes={BADGE} />);
    const [native] = nativeViews();
    const source = sourceOf(native!);

    expect(source).toMatch(/^file:\/\/\/data\/user\/0\/fr\.example\.vesk\/cache\/[^/]+\.pdf$/);
    expect(disk.get(source)).toEqual(BADGE);
    view.unmount();
    expect(disk.has(source)).toBe(false);
  });

  test('later bytes do not reopen the document', () => {
    const view = render(<PdfDocumentView bytes={BADGE} />);
    const source = sourceOf(nativeViews()[0]!);
    view.rerender(<PdfDocumentView bytes={new Uint8Array([1, 2, 3])} />);

    expect(sourceOf(nativeViews()[0]!)).toBe(source);
    expect(disk.get(source)).toEqual(BADGE);
  });

  test('two views read two files: closing one leaves the other readable', () => {
    const view = render(
      <>
        <PdfDocumentView key="a" bytes={BADGE} />
        <PdfDocumentView key="b" bytes={BADGE} />
      </>,
    );
    const [first, second] = nativeViews().map(sourceOf);
    expect(first).not.toBe(second);

    view.rerender(
      <>
        <PdfDocumentView key="b" bytes={BADGE} />
      </>,
    );
    expect(disk.has(first!)).toBe(false);
    expect(disk.get(second!)).toEqual(BADGE);
  });
});

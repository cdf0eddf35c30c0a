import type * as PdfJs from 'pdfjs-dist';
import { useEffect, useRef, useState, type ReactElement, type PointerEvent as ReactPointerEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import type { PdfDocumentViewProps } from './pdf_viewer';
import { loadPdfJs } from './pdf_js';


const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
/** Pages are drawn this much sharper than the screen so that a zoom stays crisp. */
const OVERSAMPLING = 2;
/** Room around the pages. */
const PAGE_PADDING = 16;

type Phase = 'loading' | 'shown' | 'failed';

const clampZoom = (value: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value));

/** Every page drawn to a canvas as wide as the view; pinch (or ctrl + wheel) zooms, scrolling pans. */
export function PdfDocumentView(props: PdfDocumentViewProps): ReactElement {
  const { colors } = useTheme();
  const [bytes] = useState(props.bytes);
  const [phase, setPhase] = useState<Phase>('loading');
  const [zoom, setZoom] = useState(1);
  const pages = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);

  useEffect(() => {
    const life = { closed: false };
    // Asked after every await: the view may have left in between.
    const isClosed = () => life.closed;
    let document: PdfJs.PDFDocumentProxy | null = null;
    const host = pages.current;
    const area = scroller.current;
    void (async () => {
      try {
        const pdfjs = await loadPdfJs();
        // pdf.js hands its buffer to the worker: give it a copy, never the bytes the page holds.
        const task = pdfjs.lib.getDocument({ data: bytes.slice(), worker: pdfjs.worker });
        document = await task.promise;
        if (isClosed() || host === null) return;
        // The room for one page: the view less its padding.
        const width = Math.max(host.clientWidth - 2 * PAGE_PADDING, 1);
        const height = Math.max((area?.clientHeight ?? 0) - 2 * PAGE_PADDING, 1);
        const scale = (globalThis.devicePixelRatio || 1) * OVERSAMPLING;
        for (let number = 1; number <= document.numPages; number += 1) {
          const page = await document.getPage(number);
          if (isClosed()) return;
          const unit = page.getViewport({ scale: 1 });
          // Fitted to the width, unless that would make the page taller than the view (a
          // wide window): then fitted to the height, so the whole page is in sight.
          const fit = Math.min(width / unit.width, height / unit.height);
          const viewport = page.getViewport({ scale: fit * scale });
          const canvas = window.document.createElement('canvas');
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          canvas.dataset.page = String(number);
          canvas.setAttribute('role', 'img');
          canvas.setAttribute('aria-label', `Page ${String(number)} sur ${String(document.numPages)}`);
          canvas.style.width = `${String(Math.min(100, ((unit.width * fit) / width) * 100))}%`;
          canvas.style.display = 'block';
          canvas.style.alignSelf = 'center';
          canvas.style.background = '#FFFFFF';
          canvas.style.boxShadow = '0 1px 4px rgba(0, 0, 0, 0.3)';
          host.appendChild(canvas);
          await page.render({ canvas, viewport }).promise;
        }
        if (!isClosed()) setPhase('shown');
      } catch {
        if (!isClosed()) setPhase('failed');
      }
    })();
    return () => {
      life.closed = true;
      if (host !== null) host.replaceChildren();
      void document?.destroy();
    };
  }, [bytes]);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), zoom };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start !== null && start.distance > 0) setZoom(clampZoom((start.zoom * distance()) / start.distance));
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  // Trackpad pinches arrive as wheel events with the control key; the browser's own page zoom
  // is held back, which only a listener that is not passive may do.
  useEffect(() => {
    const area = scroller.current;
    if (area === null) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      setZoom((current) => clampZoom(current * Math.exp(-event.deltaY / 200)));
    };
    area.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      area.removeEventListener('wheel', onWheel);
    };
  }, []);

  return (
    <View style={[styles.fill, { backgroundColor: colors.surfaceVariant }]}>
      <div
        ref={scroller}
        data-testid="pdf-document"
        style={{ flex: 1, overflow: 'auto', touchAction: zoom > 1 ? 'pan-x pan-y' : 'pan-y', position: 'relative' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          ref={pages}
          style={{
            width: `${String(zoom * 100)}%`,
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
            padding: PAGE_PADDING,
            boxSizing: 'border-box',
          }}
        />
      </div>
      {phase === 'loading' ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator accessibilityLabel="Chargement du badge" />
        </View>
      ) : null}
      {phase === 'failed' ? (
        <View style={styles.centre} pointerEvents="none">
          <Text variant="bodyLarge" style={{ color: colors.onSurfaceVariant }}>
            Impossible d’afficher ce PDF.
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

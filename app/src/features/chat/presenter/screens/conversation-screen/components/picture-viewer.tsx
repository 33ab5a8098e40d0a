/*
 * Draws one picture in a portal on the document body and turns raw pointer events into a zoom and
 * an offset. Pressed pointers are kept in a map; each press or release takes a fresh snapshot of
 * the view and finger positions, and each move is measured against that snapshot, not against the
 * previous move. The result passes through the bounds before it becomes state, and the state
 * becomes a CSS transform. Escape and the button both end in the caller's onClose.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';

import { AppIcons } from '../../../../../../ui/icons/app-icons';
import { AuthImage } from '../../../../../../ui/widgets/image/auth-image';

export const ZOOM_MAX = 4;

interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * Shared by the initial state, the double click and the bounds, so a picture back at scale 1 is
 * centred as well.
 */
const REST: View = { scale: 1, x: 0, y: 0 };

/** The scale a pinch reaches: the start's, times how far the fingers moved apart. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  // With no starting distance there is no ratio to take, and dividing by zero would give Infinity
  // or NaN.
  if (startDistance <= 0) return startScale;
  // Kept between 1 and ZOOM_MAX. From scale 1, fingers going from 100 to 250 px apart give 2.5;
  // from scale 2, going from 100 to 300 gives 6, cut to 4.
  return Math.min(ZOOM_MAX, Math.max(1, (startScale * distance) / startDistance));
}

type Point = { x: number; y: number };
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** A picture of the conversation over the whole screen: pinch to zoom, drag when zoomed. */
export function PictureViewer({ imageKey, onClose }: { imageKey: string; onClose: () => void }) {
  const [view, setView] = useState<View>(REST);
  const pointers = useRef(new Map<number, Point>());
  // The snapshot a gesture is measured from. A distance of 0 stands for one finger, and then from
  // is that finger instead of the midpoint of two.
  const gesture = useRef<{ view: View; distance: number; from: Point } | undefined>(undefined);
  const close = useRef<HTMLButtonElement>(null);

  // Takes the focus while open and hands it back on cleanup. A new onClose runs all of this again,
  // so callers should pass a function that stays the same between renders.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    close.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, [onClose]);

  const start = () => {
    // The map keeps insertion order, so the two oldest presses steer and a third finger counts
    // only once one of them lifts.
    const [a, b] = [...pointers.current.values()];
    if (!a) return (gesture.current = undefined);
    gesture.current = { view, distance: b ? distance(a, b) : 0, from: b ? midpoint(a, b) : a };
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // a pointer the browser no longer tracks: the gesture works without the capture
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    start();
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse hovering without a press also fires moves; only pointers registered by a press
    // count.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (!g) return;
    const [a, b] = [...pointers.current.values()];
    if (!a) return;
    if (b && g.distance > 0) {
      const scale = pinchScale(g.view.scale, g.distance, distance(a, b));
      const mid = midpoint(a, b);
      // The picture follows the midpoint while it scales: if the midpoint goes from x 100 to 130,
      // 30 is added to the snapshot's x before the bounds apply.
      setView(bounded({ scale, x: g.view.x + mid.x - g.from.x, y: g.view.y + mid.y - g.from.y }));
    } else if (g.view.scale > 1) {
      setView(bounded({ ...g.view, x: g.view.x + a.x - g.from.x, y: g.view.y + a.y - g.from.y }));
    }
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    // When one finger of a pinch lifts, the other becomes the new origin. Measured from the old
    // midpoint, the picture would jump.
    start();
  };

  // over everything, the tab bar and the banners included
  return createPortal(
    <div className="picture-viewer" role="dialog" aria-modal="true" aria-label="Foto da conversa">
      <div
        className="picture-viewer__stage"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onDoubleClick={() => setView(view.scale > 1 ? REST : { scale: 2, x: 0, y: 0 })}
        data-scale={view.scale.toFixed(2)}
      >
        <div
          className="picture-viewer__picture"
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        >
          <AuthImage imageKey={imageKey} fit="contain" alt="Foto da conversa em tela cheia" />
        </div>
      </div>
      <button ref={close} type="button" className="picture-viewer__close" onClick={onClose}>
        {AppIcons.close.iconCopyWith('#ffffff', { size: 20 })}
        Fechar
      </button>
    </div>,
    document.body,
  );
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** At rest the picture sits centred; zoomed, it moves no further than its own growth. */
function bounded(view: View): View {
  if (view.scale <= 1) return REST;
  // Scaling about the centre adds half of the growth on each side. In a window 400 px wide, scale
  // 2 allows 200 px either way and scale 3 allows 400.
  const room = (view.scale - 1) * 0.5;
  const maxX = window.innerWidth * room;
  const maxY = window.innerHeight * room;
  return {
    scale: view.scale,
    x: Math.max(-maxX, Math.min(maxX, view.x)),
    y: Math.max(-maxY, Math.min(maxY, view.y)),
  };
}

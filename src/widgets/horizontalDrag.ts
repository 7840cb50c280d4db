/** Movement in CSS pixels after which a press becomes a drag (or is left to vertical scrolling). */
export const dragSlop = 8;

/** One press followed horizontally: decides whether it is a drag and measures its speed. */
export interface HorizontalDrag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** "pending" until the press moved past the slop; "vertical" presses are left alone. */
  mode: 'pending' | 'horizontal' | 'vertical';
  lastX: number;
  lastTime: number;
  /** Horizontal speed in CSS pixels per second, positive to the right. */
  velocity: number;
}

export function startDrag(event: PointerEvent): HorizontalDrag {
  return {
    pointerId: event.pointerId,
    startX: event.clientX,
    startY: event.clientY,
    mode: 'pending',
    lastX: event.clientX,
    lastTime: event.timeStamp,
    velocity: 0,
  };
}

/** Follows a move of the press; returns the horizontal distance from the start while it is a drag. */
export function moveDrag(drag: HorizontalDrag, event: PointerEvent): number | null {
  if (event.pointerId !== drag.pointerId || drag.mode === 'vertical') return null;
  const dx = event.clientX - drag.startX;
  if (drag.mode === 'pending') {
    const dy = event.clientY - drag.startY;
    if (Math.max(Math.abs(dx), Math.abs(dy)) < dragSlop) return null;
    drag.mode = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
    if (drag.mode === 'vertical') return null;
  }
  const elapsed = event.timeStamp - drag.lastTime;
  if (elapsed > 0) drag.velocity = ((event.clientX - drag.lastX) * 1000) / elapsed;
  drag.lastX = event.clientX;
  drag.lastTime = event.timeStamp;
  return dx;
}

export function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Where a released drag settles: a fast fling decides by its direction, a slow one by position. */
export function settlesOpen(progress: number, velocityTowardOpen: number, flingSpeed: number): boolean {
  if (velocityTowardOpen >= flingSpeed) return true;
  if (velocityTowardOpen <= -flingSpeed) return false;
  return progress >= 0.5;
}

// Tells a drag that left the window from one moving between elements inside it: the page reports a
// leave for both. Every element entered is counted and every element left uncounted; the drag is
// over the window while the count is above zero.

export interface DragDepth {
  enter(): void;
  /** Answers whether the drag is still over the window. */
  leave(point: { clientX: number; clientY: number } | null, viewport: { width: number; height: number }): boolean;
  reset(): void;
  readonly depth: number;
}

export function isOutsideViewport(point: { clientX: number; clientY: number }, viewport: { width: number; height: number }): boolean {
  const { clientX: x, clientY: y } = point;
  return x <= 0 || y <= 0 || x >= viewport.width || y >= viewport.height;
}

export function createDragDepth(): DragDepth {
  let depth = 0;
  return {
    get depth() {
      return depth;
    },
    enter() {
      depth++;
    },
    leave(point, viewport) {
      depth = Math.max(0, depth - 1);
      if (point && isOutsideViewport(point, viewport)) depth = 0;
      return depth > 0;
    },
    reset() {
      depth = 0;
    },
  };
}

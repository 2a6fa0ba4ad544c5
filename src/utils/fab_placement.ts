export interface Offset {
  x: number;
  y: number;
}

/** What a placement needs of the page: its size and the button's size, in logical pixels. */
export interface FabLayout {
  pageWidth: number;
  /** Height available above the bottom bar, if any. */
  pageHeight: number;
  fabWidth: number;
  fabHeight: number;
}

export interface FloatingActionButtonLocation {
  getOffset(layout: FabLayout): Offset;
}

const FAB_MARGIN = 16;

/** Bottom right, above the bottom edge. */
export const endFloat: FloatingActionButtonLocation = {
  getOffset: (l) => ({ x: l.pageWidth - FAB_MARGIN - l.fabWidth, y: l.pageHeight - FAB_MARGIN - l.fabHeight }),
};

/** A placement moved by a fixed offset from the one it wraps. */
export class CustomFloatingActionButtonLocation implements FloatingActionButtonLocation {
  constructor(
    readonly location: FloatingActionButtonLocation,
    readonly offsetX: number,
    readonly offsetY: number,
  ) {}

  getOffset(layout: FabLayout): Offset {
    const o = this.location.getOffset(layout);
    return { x: o.x + this.offsetX, y: o.y + this.offsetY };
  }
}

/** Moves the floating button in a straight line and never scales it. */
export class NoScalingAnimation {
  x: number | undefined;
  y: number | undefined;

  getScale(_progress: number): number {
    return 1.0;
  }

  /** Turns are not animated. */
  getRotation(_progress: number): number {
    return 0;
  }

  getOffset(begin: Offset, end: Offset, progress: number): Offset {
    this.x = begin.x + (end.x - begin.x) * progress;
    this.y = begin.y + (end.y - begin.y) * progress;
    return { x: this.x, y: this.y };
  }
}

/*
 * Draws the nineteen icons as wobbly strokes and offers them as one Preact component. DoodleIcon
 * settles the fill colour, has a new painter of the class listed for its type built, and hands it
 * to CustomPaint. A painter turns fixed fractions of the box into points and draws through helpers
 * inherited from the base class, which share the colours, the filled flag and one random
 * generator. Since each wobbly path takes its numbers from that generator, the order in which
 * paths are built within a paint is part of an icon's shape.
 */
import type { CSSProperties } from 'preact';
import type { Canvas } from '../painting/canvas';
import { withOpacity } from '../painting/color';
import { CustomPaint } from '../painting/custom_paint';
import type { Offset, Size } from '../painting/geometry';
import { Path } from '../painting/path';
import { _DoodleBasePainter } from './doodle_base_painter';

export { _DoodleBasePainter } from './doodle_base_painter';

/** The app's icons; the order is fixed (members are indices 0 to 18). */
export enum DoodleIconType {
  /**
   * Being 0, this member is falsy, so check an optional type against undefined and not for truth.
   */
  history,
  statistics,
  projects,
  settings,
  menu,
  play,
  pause,
  stop,
  check,
  add,
  close,
  arrow_back,
  calendar,
  drag_handle,
  delete,
  chevron_right,
  chevron_left,
  edit,
  /**
   * A member added after this one also needs a class in the painters table, or the Record type
   * there won't compile.
   */
  arrow_drop_down,
}

/** Every member, in order. */
export const doodleIconTypes: readonly DoodleIconType[] = Object.values(DoodleIconType).filter(
  (v): v is DoodleIconType => typeof v === 'number',
);

/** Points given as fractions of the box: (fx, fy) means (fx * w, fy * h). */
const at = (s: Size, fx: number, fy: number): Offset => ({ x: fx * s.width, y: fy * s.height });

/**
 * A clock face. Ring and hands are sized from the width alone, so they keep their proportions in a
 * box that isn't square: a width of 24 gives a radius of 10.8 and hands of 6.48 and 4.32.
 */
export class _HistoryPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    const c = at(size, 0.5, 0.5);
    const radius = 0.45 * size.width;
    this.drawDoodleCircle(canvas, c, radius, this.filled);
    this.drawDoodleLine(canvas, c, { x: c.x, y: c.y - radius * 0.6 });
    this.drawDoodleLine(canvas, c, { x: c.x + radius * 0.4, y: c.y });
  }
}

export class _StatisticsPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    const { width: w, height: h } = size;
    this.drawDoodleLine(canvas, at(size, 0, 0), at(size, 0, 1));
    this.drawDoodleLine(canvas, at(size, 0, 1), at(size, 1, 1));
    // Top plus height is 1 for each bar (0.6 + 0.4, 0.3 + 0.7, 0.5 + 0.5), which stands it on the
    // base line. The last bar ends at 0.8 + 0.2, the right edge.
    this._drawBar(canvas, at(size, 0.2, 0.6), 0.2 * w, 0.4 * h);
    this._drawBar(canvas, at(size, 0.5, 0.3), 0.2 * w, 0.7 * h);
    this._drawBar(canvas, at(size, 0.8, 0.5), 0.2 * w, 0.5 * h);
  }

  /** A bar open at the bottom, standing on the base line; its fill is the plain rectangle. */
  _drawBar(canvas: Canvas, topLeft: Offset, width: number, height: number): void {
    const tl = topLeft;
    const tr = { x: tl.x + width, y: tl.y };
    const br = { x: tl.x + width, y: tl.y + height };
    const bl = { x: tl.x, y: tl.y + height };
    // Starting and ending at the bottom corners leaves the foot unstroked; the base line already
    // runs there.
    const path = this._wobblyPath([bl, tl, tr, br]);
    if (this.filled) {
      // Built from straight lines, so it takes no random numbers and the outlines come out alike
      // with and without fill.
      const box = new Path().moveTo(tl.x, tl.y).lineTo(tr.x, tr.y).lineTo(br.x, br.y).lineTo(bl.x, bl.y).close();
      this._offsetFill(canvas, box, 2);
    }
    // Stroked after the fill, so the outline stays on top.
    canvas.drawPath(path, this._strokePaint);
  }
}

export class _ProjectsPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    for (let i = 0; i < 3; i++) {
      const y = 0.2 + 0.3 * i;
      // The bullets are always filled, whatever the flag says.
      this.drawDoodleCircle(canvas, at(size, 0.1, y), 0.05 * size.width, true);
      this.drawDoodleLine(canvas, at(size, 0.3, y), at(size, 1, y));
    }
  }
}

export class _SettingsPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    const c = at(size, 0.5, 0.5);
    const w = size.width;
    this.drawDoodleCircle(canvas, c, 0.2 * w, this.filled);
    for (let i = 0; i < 6; i++) {
      const angle = (i * 2 * Math.PI) / 6;
      const dx = Math.cos(angle);
      const dy = Math.sin(angle);
      // Both offsets use the width, so the spokes start on the hub's circle even in a box that
      // isn't square; scaling dy by the height would pull them off it.
      this.drawDoodleLine(
        canvas,
        { x: c.x + dx * 0.2 * w, y: c.y + dy * 0.2 * w },
        { x: c.x + dx * 0.4 * w, y: c.y + dy * 0.4 * w },
      );
    }
  }
}

export class _MenuPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    for (const y of [0.2, 0.5, 0.8]) this.drawDoodleLine(canvas, at(size, 0, y), at(size, 1, y));
  }
}

export class _PlayPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    // The first point is repeated so that the third side is a wobbly segment like the others.
    const path = this._wobblyPath([at(size, 0.2, 0.1), at(size, 0.9, 0.5), at(size, 0.2, 0.9), at(size, 0.2, 0.1)]);
    // The fill reuses the stroked path, shifted by 3, so both have the same wobble and no further
    // random numbers are taken.
    if (this.filled) this._offsetFill(canvas, path, 3);
    canvas.drawPath(path, this._strokePaint);
  }
}

export class _PausePainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    // Both bars draw on one generator, so each gets its own wobble, and swapping the calls would
    // change both shapes.
    this._drawBar(canvas, at(size, 0.2, 0.1), 0.2 * size.width, 0.8 * size.height);
    this._drawBar(canvas, at(size, 0.6, 0.1), 0.2 * size.width, 0.8 * size.height);
  }

  /**
   * Unlike the statistics bar, this one is stroked on all four sides and its fill follows the
   * wobbly outline.
   */
  _drawBar(canvas: Canvas, topLeft: Offset, width: number, height: number): void {
    const tl = topLeft;
    const tr = { x: tl.x + width, y: tl.y };
    const br = { x: tl.x + width, y: tl.y + height };
    const bl = { x: tl.x, y: tl.y + height };
    const path = this._wobblyPath([tl, tr, br, bl, tl]);
    if (this.filled) this._offsetFill(canvas, path, 2);
    canvas.drawPath(path, this._strokePaint);
  }
}

export class _StopPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    const path = this._wobblyPath([
      at(size, 0.1, 0.1),
      at(size, 0.9, 0.1),
      at(size, 0.9, 0.9),
      at(size, 0.1, 0.9),
      at(size, 0.1, 0.1),
    ]);
    if (this.filled) this._offsetFill(canvas, path, 3);
    canvas.drawPath(path, this._strokePaint);
  }
}

export class _CheckPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    // A single path makes the corner at (0.4, 0.8) a line join rather than two overlapping ends.
    // There is no closed shape, so the filled flag has no effect on this icon.
    canvas.drawPath(this._wobblyPath([at(size, 0.1, 0.5), at(size, 0.4, 0.8), at(size, 0.9, 0.2)]), this._strokePaint);
  }
}

export class _AddPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    this.drawDoodleLine(canvas, at(size, 0.5, 0.1), at(size, 0.5, 0.9));
    this.drawDoodleLine(canvas, at(size, 0.1, 0.5), at(size, 0.9, 0.5));
  }
}

export class _ClosePainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    this.drawDoodleLine(canvas, at(size, 0.2, 0.2), at(size, 0.8, 0.8));
    this.drawDoodleLine(canvas, at(size, 0.8, 0.2), at(size, 0.2, 0.8));
  }
}

export class _ArrowBackPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    // The three lines share this start. The wobble bends a segment between its ends and leaves the
    // ends in place, so they meet exactly.
    const tip = at(size, 0.2, 0.5);
    this.drawDoodleLine(canvas, tip, at(size, 0.9, 0.5));
    this.drawDoodleLine(canvas, tip, at(size, 0.5, 0.2));
    this.drawDoodleLine(canvas, tip, at(size, 0.5, 0.8));
  }
}

export class _CalendarPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    const { width: w, height: h } = size;
    // The page is the only part that the filled flag affects. It goes first, so that the grid
    // lines lie over the tint.
    this.drawDoodleRect(canvas, { left: 0.1 * w, top: 0.1 * h, width: 0.8 * w, height: 0.8 * h }, this.filled);
    this.drawDoodleLine(canvas, at(size, 0.1, 0.3), at(size, 0.9, 0.3));
    this.drawDoodleLine(canvas, at(size, 0.35, 0.38), at(size, 0.35, 0.85));
    this.drawDoodleLine(canvas, at(size, 0.6, 0.38), at(size, 0.6, 0.85));
    // A third of the cell area between 0.38 and 0.85, about 0.157, giving row lines at about 0.537
    // and 0.693.
    const s = (0.85 - 0.38) / 3;
    this.drawDoodleLine(canvas, at(size, 0.2, 0.38 + s), at(size, 0.85, 0.38 + s));
    this.drawDoodleLine(canvas, at(size, 0.2, 0.38 + 2 * s), at(size, 0.85, 0.38 + 2 * s));
  }
}

export class _DragHandlePainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    this.drawDoodleLine(canvas, at(size, 0.2, 0.35), at(size, 0.8, 0.35));
    this.drawDoodleLine(canvas, at(size, 0.2, 0.65), at(size, 0.8, 0.65));
  }
}

export class _DeletePainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    // Open at the top and narrowing from 0.6 to 0.4 of the width; the lid line closes it and
    // overhangs by 0.05 on each side.
    const can = this._wobblyPath([at(size, 0.2, 0.25), at(size, 0.3, 0.9), at(size, 0.7, 0.9), at(size, 0.8, 0.25)]);
    canvas.drawPath(can, this._strokePaint);
    this.drawDoodleLine(canvas, at(size, 0.15, 0.25), at(size, 0.85, 0.25));
    this.drawDoodleLine(canvas, at(size, 0.4, 0.25), at(size, 0.4, 0.15));
    this.drawDoodleLine(canvas, at(size, 0.6, 0.25), at(size, 0.6, 0.15));
    this.drawDoodleLine(canvas, at(size, 0.4, 0.15), at(size, 0.6, 0.15));
  }
}

export class _ChevronRightPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    // Both lines name the corner (0.6, 0.5), so it must be changed in the two calls together.
    this.drawDoodleLine(canvas, at(size, 0.4, 0.3), at(size, 0.6, 0.5));
    this.drawDoodleLine(canvas, at(size, 0.6, 0.5), at(size, 0.4, 0.7));
  }
}

export class _ChevronLeftPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    this.drawDoodleLine(canvas, at(size, 0.6, 0.3), at(size, 0.4, 0.5));
    this.drawDoodleLine(canvas, at(size, 0.4, 0.5), at(size, 0.6, 0.7));
  }
}

export class _EditPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    const t = at(size, 0.2, 0.8);
    const b = at(size, 0.35, 0.65);
    const c = at(size, 0.75, 0.25);
    const d = at(size, 0.85, 0.35);
    const e = at(size, 0.45, 0.75);
    // Built before the tip, so it takes the first eight random numbers and the tip the next four;
    // the other order would give the icon another shape.
    const body = this._wobblyPath([b, c, d, e, b]);
    canvas.drawPath(body, this._strokePaint);
    // The tip starts and ends on the body's corners b and e, so the body's own edge between them
    // closes it.
    canvas.drawPath(this._wobblyPath([b, t, e]), this._strokePaint);
    // The pencil's tint goes on last, over its outlines.
    if (this.filled) this._offsetFill(canvas, body, 2);
  }
}

export class _ArrowDropDownPainter extends _DoodleBasePainter {
  paint(canvas: Canvas, size: Size): void {
    this.drawDoodleLine(canvas, at(size, 0.2, 0.4), at(size, 0.5, 0.7));
    this.drawDoodleLine(canvas, at(size, 0.5, 0.7), at(size, 0.8, 0.4));
  }
}

/**
 * The painters above declare no constructor of their own, so the factory can build each with the
 * same three arguments.
 */
type IconPainterClass = new (color: number, fillColor: number, filled: boolean) => _DoodleBasePainter;

/**
 * The Record type demands a class for each enum member. A class can't be read before its
 * declaration has run, so this table must stay below the painters.
 */
const painters: Record<DoodleIconType, IconPainterClass> = {
  [DoodleIconType.history]: _HistoryPainter,
  [DoodleIconType.statistics]: _StatisticsPainter,
  [DoodleIconType.projects]: _ProjectsPainter,
  [DoodleIconType.settings]: _SettingsPainter,
  [DoodleIconType.menu]: _MenuPainter,
  [DoodleIconType.play]: _PlayPainter,
  [DoodleIconType.pause]: _PausePainter,
  [DoodleIconType.stop]: _StopPainter,
  [DoodleIconType.check]: _CheckPainter,
  [DoodleIconType.add]: _AddPainter,
  [DoodleIconType.close]: _ClosePainter,
  [DoodleIconType.arrow_back]: _ArrowBackPainter,
  [DoodleIconType.calendar]: _CalendarPainter,
  [DoodleIconType.drag_handle]: _DragHandlePainter,
  [DoodleIconType.delete]: _DeletePainter,
  [DoodleIconType.chevron_right]: _ChevronRightPainter,
  [DoodleIconType.chevron_left]: _ChevronLeftPainter,
  [DoodleIconType.edit]: _EditPainter,
  [DoodleIconType.arrow_drop_down]: _ArrowDropDownPainter,
};

/** A new painter of the type's class, with its own generator seeded afresh. */
export function _getPainter(
  type: DoodleIconType,
  color: number,
  fillColor: number,
  filled: boolean,
): _DoodleBasePainter {
  // A number outside the enum finds no class here, and new then throws a TypeError.
  return new painters[type](color, fillColor, filled);
}

export interface DoodleIconProps {
  type: DoodleIconType;
  /** Edge of the square box, in logical pixels. */
  size: number;
  /** Stroke colour, 0xAARRGGBB. */
  color: number;
  /** Offset-fill colour; `color` at 10 % opacity when left out. */
  fillColor?: number;
  /** Whether the icon's closed shapes get their offset fill; false when left out. */
  filled?: boolean;
  class?: string;
  style?: CSSProperties;
}

/**
 * One hand-drawn icon in a size x size box. Decorative: the control around it carries the name.
 * A new painter per render, so a rebuilt icon draws the same strokes.
 */
export function DoodleIcon({ type, size, color, fillColor, filled = false, class: cls, style }: DoodleIconProps) {
  // The ?? keeps a fill colour of 0, fully transparent black, which || would replace. The default
  // is worked out even when filled is false, because the projects bullets are tinted then too.
  const fill = fillColor ?? withOpacity(color, 0.1);
  return (
    <CustomPaint
      painter={_getPainter(type, color, fill, filled)}
      width={size}
      height={size}
      class={cls}
      style={style}
    />
  );
}

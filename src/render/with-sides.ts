/**
 * Side switching for the key types whose further sides come from `relations`:
 * side A is the drawing itself, sides B and C are sub-drawings on the same
 * canvas, each keeping its own numbers and cursor.
 */
import type { KeyGraph, Rank, ShownPosition } from './key-graph';
import type { DrawDepth } from './key-record';

/** The operations a drawing with sides adds. */
export interface SideControls {
  side: string;
  sides: string[];
  getSides(): string[];
  switchSide(): string;
  render(input?: unknown, side?: string): void;
}

export function hasSides(drawing: KeyGraph): drawing is KeyGraph & SideControls {
  const sided = drawing as Partial<SideControls>;
  return typeof sided.switchSide === 'function' && typeof sided.getSides === 'function';
}

// A mixin's base constructor must take any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type GraphClass = abstract new (...args: any[]) => KeyGraph;

export function withSides<TBase extends GraphClass>(Base: TBase) {
  abstract class SidedGraph extends Base implements SideControls {
    side = 'A';
    sides: string[] = ['A'];
    sideB?: KeyGraph;
    sideC?: KeyGraph;

    protected attachSides(b?: KeyGraph, c?: KeyGraph): void {
      this.sideB = b;
      this.sideC = b && c;
      this.sides = ['A'];
      if (this.sideB) this.sides.push('B');
      if (this.sideC) this.sides.push('C');
    }

    /** The current side's sub-drawing; none on side A. */
    get current(): KeyGraph | undefined {
      if (this.side === 'B') return this.sideB;
      if (this.side === 'C') return this.sideC;
      return undefined;
    }

    getSides(): string[] {
      return this.sides.slice();
    }

    override render(input?: unknown, side?: string): void {
      if (side && side !== this.side && this.sides.includes(side)) this.side = side;
      const sub = this.current;
      if (typeof input === 'string' && input !== '') {
        // A code text holds every side's group: each goes to its side, then
        // the current side is drawn even when its own group is empty.
        this.setCodes(input, false);
        if (sub) sub.draw();
        else {
          this.autoZoom();
          this.draw();
        }
        return;
      }
      if (sub) {
        sub.render(input);
        return;
      }
      this.autoZoom();
      if (Array.isArray(input)) super.setNumbers(input as Rank[]);
      else this.draw();
    }

    override getSortDepths(): DrawDepth[] {
      return this.current?.getSortDepths() ?? super.getSortDepths();
    }

    override getCodes(hidden = false): string {
      const groups = [super.getCodes(hidden)];
      for (const sub of [this.sideB, this.sideC]) if (sub) groups.push(sub.getCodes(hidden));
      return groups.join('/');
    }

    override setCodes(text: string, redraw = true): void {
      if (!text) return;
      const groups = text.split('/');
      if (groups.length > 1) {
        if (groups[1] && this.sideB) this.sideB.setCodes(groups[1], redraw && this.side === 'B');
        if (groups[2] && this.sideC) this.sideC.setCodes(groups[2], redraw && this.side === 'C');
      }
      super.setCodes(groups[0], redraw && this.side === 'A');
    }

    override setNumbers(list: readonly Rank[]): void {
      const sub = this.current;
      if (sub) sub.setNumbers(list);
      else super.setNumbers(list);
    }

    override reverseNumbers(): void {
      const sub = this.current;
      if (sub) sub.reverseNumbers();
      else super.reverseNumbers();
    }

    override shownPositions(): ShownPosition[] {
      return this.current ? this.current.shownPositions() : super.shownPositions();
    }

    override setCursor(rank?: Rank): number {
      return this.current ? this.current.setCursor(rank) : super.setCursor(rank);
    }

    override moveNext(): number {
      return this.current ? this.current.moveNext() : super.moveNext();
    }

    override movePrev(): number {
      return this.current ? this.current.movePrev() : super.movePrev();
    }

    switchSide(): string {
      this.clear();
      const at = this.sides.indexOf(this.side);
      this.side = this.sides[(at + 1) % this.sides.length];
      const drawing = this.current ?? this;
      drawing.autoZoom();
      drawing.draw();
      return this.side;
    }
  }
  return SidedGraph;
}

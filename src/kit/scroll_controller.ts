/** What a scrolling view lends its controller: a way to jump to an offset from its newest end. */
export interface Scrollable {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * The scroll position of one list, shared between the screen and a controller. Offsets count
 * from the list's newest end: 0 is the newest end.
 */
export class ScrollController {
  private view: Scrollable | null = null;
  // Where the view last said it was; unknown until it says, and again after each jump.
  private reported: number | undefined = undefined;

  attach(view: Scrollable | null): void {
    this.view = view;
    this.reported = undefined;
  }

  /** The view tells where it now rests, as a distance from its newest end. */
  didScroll(offset: number): void {
    this.reported = offset;
  }

  /** Where the view last said it rests; undefined while it has not said. */
  get offset(): number | undefined {
    return this.reported;
  }

  /**
   * Jumps without animation. Costs nothing while no view is attached or when the view already
   * rests at `offset`: a jump makes the view lay itself out.
   */
  jumpTo(offset: number): void {
    if (!this.view || this.reported === offset) return;
    this.reported = undefined;
    this.view.scrollToOffset({ offset, animated: false });
  }
}

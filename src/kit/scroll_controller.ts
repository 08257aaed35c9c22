/** What a scrolling view lends its controller: a way to jump to an offset. */
export interface Scrollable {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/** The scroll position of one list, shared between the screen and a controller. */
export class ScrollController {
  private view: Scrollable | null = null;

  attach(view: Scrollable | null): void {
    this.view = view;
  }

  /** Jumps without animation; does nothing while no view is attached. */
  jumpTo(offset: number): void {
    this.view?.scrollToOffset({ offset, animated: false });
  }
}

import { ListenerSet, type Listener } from './listener_set';

export interface TextSelection {
  start: number;
  end: number;
}

/** The editable text of an input: text and selection, with listeners run on every change. */
export class TextController {
  private currentText = '';
  private currentSelection: TextSelection = { start: 0, end: 0 };
  private readonly listeners = new ListenerSet();

  get text(): string {
    return this.currentText;
  }

  /** Replaces the whole text and puts the cursor at its end. */
  set text(next: string) {
    this.setValue(next, { start: next.length, end: next.length });
  }

  get selection(): TextSelection {
    return this.currentSelection;
  }

  select(selection: TextSelection): void {
    this.setValue(this.currentText, selection);
  }

  setValue(text: string, selection: TextSelection): void {
    this.currentText = text;
    this.currentSelection = selection;
    this.listeners.notify();
  }

  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }
}

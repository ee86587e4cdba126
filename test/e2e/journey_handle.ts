/** What the journey build offers the journeys in `globalThis.narvoJourney`. */
export interface NarvoJourney {
  /** The first page's route, read before start-up ran. */
  firstRoute(): string;
  isInitialized(): boolean;
  stack(): string[];
  top(): { name: string; fade: boolean };
  isLocked(): boolean;
  /** The answer of a tracked call, once it has come. */
  result(id: number): { value: unknown } | undefined;
  /** Pushes the echo page with a live argument whose method answers `answer`; answers an id. */
  pushEcho(label: string, answer: unknown): number;
  push(name: string): number;
  lock(): void;
  unlock(): void;
  textDialog(title: string, text: string): number;
  confirm(title: string, query: string, dangerous: boolean): number;
  /** A widget dialog with the made OK and cancel buttons, which show icons. */
  iconDialog(text: string): number;
  timePicker(hour: number, minute: number): number;
}

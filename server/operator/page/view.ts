// A part of the operator page that reloads its data on every refresh.

/** What a view's load gives when nothing changed since the last time: its table stays as drawn. */
export const UNCHANGED = Symbol("unchanged");

export interface View<T> {
  readonly name: string;
  load(): Promise<T | typeof UNCHANGED>;
  render(data: T, nowMs: number): void;
}

/** Erases a view's data type so that views of different data share one list. */
export type AnyView = View<unknown>;

export function anyView<T>(view: View<T>): AnyView {
  return view as unknown as AnyView;
}

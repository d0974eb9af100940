// A part of the operator page that reloads its data on every refresh.

export interface View<T> {
  readonly name: string;
  load(): Promise<T>;
  render(data: T, nowMs: number): void;
}

/** Erases a view's data type so that views of different data share one list. */
export type AnyView = View<unknown>;

export function anyView<T>(view: View<T>): AnyView {
  return view as unknown as AnyView;
}

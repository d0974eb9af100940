// The markup of the console's screens and dialogs that are not shown at start. In the source page (and
// so in the unit tests and the development server) console.html holds all of it and this list is
// empty; the build (build/later-markup.ts) moves it out of the page's first HTML into this list, which
// comes with the console's later part (console-later.ts).

/** A piece of markup that comes later, and where it goes. */
export interface LaterMarkup {
  /** The id of the element it follows; null: it ends the page's body. */
  readonly after: string | null;
  readonly html: string;
}

export const LATER_MARKUP: readonly LaterMarkup[] = [];

import type { EmblaApi } from "./emblaTypes";

type Listener = () => void;

/** What a page view needs to know of its carousel; the carousel API provides it once it is laid out. */
export type PagedView = Pick<EmblaApi, "on" | "off" | "scrollProgress" | "scrollSnapList">;

const moves = ["scroll", "settle", "reInit", "resize", "select"] as const;

/**
 * The page position of one carousel, for the page views and buttons that follow it. It knows no
 * position until a carousel is attached (the page view has no dimensions yet).
 */
export class PageController {
  private view: PagedView | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly initialPage = 0,
    /** The share of the view's width one page takes. */
    readonly viewportFraction = 1,
  ) {}

  /** Ties the controller to the carousel showing its pages; returns the untying. */
  attach(view: PagedView): () => void {
    this.view = view;
    const notify = () => this.notify();
    for (const event of moves) view.on(event, notify);
    this.notify();
    return () => {
      for (const event of moves) view.off(event, notify);
      if (this.view !== view) return;
      this.view = null;
      this.notify();
    };
  }

  /** The page position, between two whole pages while the carousel moves; null while none is attached. */
  get page(): number | null {
    const view = this.view;
    if (!view) return null;
    // Every page has the same width, so the snaps lie evenly between the first and the last page.
    const pages = view.scrollSnapList().length;
    return pages > 1 ? view.scrollProgress() * (pages - 1) : 0;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

import type useEmblaCarousel from "embla-carousel-react";
import type { UseEmblaCarouselType } from "embla-carousel-react";

/** The carousel API as the React binding hands it out. */
export type EmblaApi = NonNullable<UseEmblaCarouselType[1]>;

export type EmblaPlugin = NonNullable<Parameters<typeof useEmblaCarousel>[1]>[number];

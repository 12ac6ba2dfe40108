// What the library's cards hand to the slideshow route.
export interface SlideshowRouteState {
  ids?: string[];
  start?: string;
  label?: string;
  paused?: boolean;
}

// The heights of the home page's slider, shared by the list and its carousel so that the page does
// not move when the carousel's code arrives.
export const EMPTY_HEIGHT = 250;
export const CAROUSEL_HEIGHT = 270;

// The pictures of the pictures bench: how many, and where the page's origin serves each.
export const PICTURE_COUNT = 200;
export const picturePath = (aid: number): string => `/pp/${aid}.png`;

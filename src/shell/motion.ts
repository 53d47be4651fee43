/** Whether the phone asks for reduced motion: slides, scrolls and popups then come without moving. */
export const prefersReducedMotion = (): boolean => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

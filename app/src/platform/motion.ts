// The device's "reduce motion" setting. CSS follows it by itself (styles.css); code that animates
// from script asks here.

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

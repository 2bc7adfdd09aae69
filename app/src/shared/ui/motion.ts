/** 'auto' (a jump) when the person asks for reduced motion, else 'smooth'. */
export function scrollBehavior(): ScrollBehavior {
  const reduce =
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduce ? 'auto' : 'smooth';
}

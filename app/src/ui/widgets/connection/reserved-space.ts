import { useLayoutEffect, useRef } from 'react';

/**
 * Keeps a fixed banner's height free above every page while it shows: the root gets
 * `className` and the height in the custom property `variable`, both gone with the banner.
 */
export function useReservedSpace(className: string, variable: string) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const banner = ref.current;
    if (!banner) return;
    const measure = () => root.style.setProperty(variable, `${banner.offsetHeight}px`);
    measure();
    root.classList.add(className);
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    resized?.observe(banner);
    return () => {
      resized?.disconnect();
      root.classList.remove(className);
      root.style.removeProperty(variable);
    };
  }, [className, variable]);
  return ref;
}

/*
 * Runs a number toward its target on animation frames, where a new target or an unmount cancels
 * the pending frame and the next run starts from the value last shown.
 */
import { useEffect, useRef, useState } from 'react';

/** Eases the shown value toward the target; jumps at once under reduced motion. Starts at 0. */
export function useAnimatedValue(target: number, reduced: boolean): number {
  const [shown, setShown] = useState(reduced ? target : 0);
  const shownRef = useRef(shown);
  useEffect(() => {
    if (reduced) {
      shownRef.current = target;
      setShown(target);
      return;
    }
    const start = shownRef.current;
    const tolerance = Math.max(1, 0.0005 * Math.abs(target - start));
    let last = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const dt = Math.min(0.1, Math.max(0, (now - last) / 1000));
      last = now;
      // The step depends on elapsed time, not on the frame count: at 1/60 s it closes about 8% of
      // the gap, at 0.1 s about 39%.
      const value = shownRef.current + (target - shownRef.current) * (1 - Math.exp(-5 * dt));
      if (Math.abs(target - value) <= tolerance) {
        shownRef.current = target;
        setShown(target);
        return;
      }
      shownRef.current = value;
      setShown(value);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, reduced]);
  return shown;
}

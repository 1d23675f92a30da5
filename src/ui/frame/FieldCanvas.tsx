/*
 * Paints an animated colour field onto a decorative canvas. One effect owns the field, the bitmap
 * and the frame loop: each painted frame advances the field, paints it into the ImageData and puts
 * that on the canvas. Most props reach the loop through a ref; a change of mode tears the effect
 * down and starts again.
 */
import { useEffect, useRef } from 'react';
import { ColourField, type FieldMode } from './field.js';
import { useMediaQuery } from './media.js';

// The field changes slowly; a modest frame rate keeps it cheap.
const FPS = { plume: 15, mist: 6 } as const;

export function FieldCanvas({
  mode,
  calm = false,
  pulse = 0,
  className,
}: {
  mode: FieldMode;
  calm?: boolean;
  pulse?: number;
  className?: string;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  // Rewritten on each render, so the running loop reads current values without restarting the
  // animation.
  const inputs = useRef({ calm, pulse, reduced });
  inputs.current = { calm, pulse, reduced };

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d', { alpha: true });
    if (!canvas || !ctx) return;
    const field = new ColourField(mode);
    const share = mode === 'plume' ? 0.5 : 0.32;
    let image: ImageData | null = null;
    let frame = 0;
    let last = performance.now();
    let lastPaint = 0;
    const resize = () => {
      const rect = canvas.getBoundingClientRect();
      // The bitmap is smaller than its box: 800 px wide gives 400 for plume, 256 for mist.
      const w = Math.max(2, Math.round(rect.width * share));
      const h = Math.max(2, Math.round(rect.height * share));
      // Setting a canvas dimension clears it even when the value is unchanged, so equal sizes are
      // skipped.
      if (canvas.width !== w || canvas.height !== h || !image) {
        canvas.width = w;
        canvas.height = h;
        image = ctx.createImageData(w, h);
      }
    };
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    const draw = (now: number) => {
      frame = requestAnimationFrame(draw);
      const { calm: c, pulse: p, reduced: r } = inputs.current;
      // Plume paints about every 67 ms, mist or reduced motion every 167; the next frame is
      // already requested, so skipping one doesn't stop the loop.
      const interval = 1000 / (r ? 6 : FPS[mode]);
      if (now - lastPaint < interval) return;
      lastPaint = now;
      const seconds = (now - last) / 1000;
      last = now;
      const theme = document.documentElement.dataset.theme === 'light' ? 'light' : 'dark';
      field.advance(seconds, { mode, calm: c, pulse: p, reducedMotion: r, theme });
      if (image) {
        field.paint(image);
        ctx.putImageData(image, 0, 0);
      }
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      image = null;
      // Releases the drawing surface.
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [mode]);

  return (
    <canvas
      ref={canvasRef}
      className={`field-canvas ${mode}${className ? ' ' + className : ''}`}
      aria-hidden="true"
    />
  );
}

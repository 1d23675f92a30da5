/*
 * Animates a decorative colour field on a canvas that assistive technology ignores. Each mount
 * prefers the WebGL renderer and falls back to the 2D context, then runs one requestAnimationFrame
 * loop that advances a `ColourField` and draws it. Props reach that loop through a ref, so only a
 * change of `mode` restarts it.
 */
import { useEffect, useRef } from 'react';
import { ColourField, type FieldMode } from './field.js';
import { glRenderer } from './field-gl.js';
import { useMediaQuery } from '../state/media.js';

// The field changes slowly; a modest frame rate keeps it cheap, the more so when drawn without the GPU.
const FPS = { gl: { plume: 30, mist: 20 }, cpu: { plume: 15, mist: 6 } } as const;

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
  // The draw loop reads this ref on each painted frame, so a new `calm`, `pulse` or motion setting
  // takes effect without rebuilding the renderer or resetting the field's time.
  const inputs = useRef({ calm, pulse, reduced });
  useEffect(() => {
    inputs.current = { calm, pulse, reduced };
  }, [calm, pulse, reduced]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const gl = glRenderer(canvas);
    const ctx = gl ? null : canvas.getContext('2d', { alpha: true });
    // Without a drawing surface nothing is drawn and the screen works without it.
    if (!gl && !ctx) return;
    const field = new ColourField(mode);
    // Drawing pixels per CSS pixel: a plume 1000 wide is drawn 500 wide and stretched by the
    // browser.
    const share = mode === 'plume' ? 0.5 : 0.32;
    const rates = gl ? FPS.gl : FPS.cpu;
    let image: ImageData | null = null;
    let frame = 0;
    let last = performance.now();
    let lastPaint = -Infinity;
    const resize = () => {
      const rect = canvas.getBoundingClientRect();
      const w = Math.max(2, Math.round(rect.width * share));
      const h = Math.max(2, Math.round(rect.height * share));
      // Assigning a canvas size clears it, so an unchanged size is left alone. The last condition
      // makes the first `ImageData` even when the size already matches.
      if (canvas.width !== w || canvas.height !== h || (ctx && !image)) {
        canvas.width = w;
        canvas.height = h;
        if (ctx) image = ctx.createImageData(w, h);
      }
    };
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    const draw = (now: number) => {
      frame = requestAnimationFrame(draw);
      const { calm: c, pulse: p, reduced: r } = inputs.current;
      const interval = 1000 / (r ? 6 : rates[mode]);
      // The callback runs at the display's rate, but paints only once the interval has passed:
      // about 167 ms with reduced motion, 33 ms for a plume on WebGL.
      if (now - lastPaint < interval) return;
      lastPaint = now;
      const seconds = (now - last) / 1000;
      last = now;
      const theme = document.documentElement.dataset.theme === 'light' ? 'light' : 'dark';
      field.advance(seconds, { mode, calm: c, pulse: p, reducedMotion: r, theme });
      if (gl) gl.draw(field, canvas.width, canvas.height);
      else if (ctx && image) {
        field.paint(image);
        ctx.putImageData(image, 0, 0);
      }
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      gl?.release();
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

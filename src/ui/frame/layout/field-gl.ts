/**
 * The same colour field drawn by the graphics processor, where one is available: the page then
 * spends next to no time on it. The arithmetic follows `ColourField.paint`.
 */
import type { ColourField } from './field.js';

/**
 * The corners already arrive in clip space, so they pass straight through and all the work is left
 * to the fragment shader.
 */
const VERTEX = `
attribute vec2 aPos;
void main() { gl_Position = vec4(aPos, 0.0, 1.0); }
`;

/**
 * The constants repeat those in `fbm` and `ColourField.paint`, so a change to the look has to be
 * made in both places. The matrix holds the cosine and sine of 0.5, column by column, for the same
 * turn between octaves. `gl_FragCoord` counts from the bottom, hence the flipped `py`, which
 * counts from the top as the 2D painter does. The lattice values come from a hash here and from a
 * table there, so the two show the same kind of pattern but not the same shapes.
 */
const FRAGMENT = `
precision highp float;
uniform vec2 uSize;
uniform float uTime;
uniform float uEnergy;
uniform float uMist;
uniform float uSeed;
uniform vec3 uC0;
uniform vec3 uC1;
uniform vec3 uC2;
uniform vec3 uC3;

float hash(vec2 p) {
  p = fract(p * vec2(123.34, 456.21));
  p += dot(p, p + 45.32);
  return fract(p.x * p.y);
}
float noise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 u = f * f * (3.0 - 2.0 * f);
  float a = hash(i);
  float b = hash(i + vec2(1.0, 0.0));
  float c = hash(i + vec2(0.0, 1.0));
  float d = hash(i + vec2(1.0, 1.0));
  return a + (b - a) * u.x + (c - a) * u.y + (a - b - c + d) * u.x * u.y;
}
float fbm(vec2 p) {
  float s = 0.0;
  float a = 0.5;
  mat2 r = mat2(0.8775826, 0.4794255, -0.4794255, 0.8775826);
  for (int i = 0; i < 4; i++) {
    s += a * noise(p);
    p = r * p * 2.02 + vec2(17.3, 5.1);
    a *= 0.5;
  }
  return s / 0.9375;
}
vec3 blend(float f) {
  float s = clamp((f - 0.15) * 4.2, 0.0, 2.999);
  float w = fract(s);
  if (s < 1.0) return mix(uC0, uC1, w);
  if (s < 2.0) return mix(uC1, uC2, w);
  return mix(uC2, uC3, w);
}
void main() {
  float px = gl_FragCoord.x;
  float py = uSize.y - gl_FragCoord.y;
  float fx = px / uSize.x;
  float fy = py / uSize.y;
  float t = uTime;
  float alpha;
  vec3 col;
  if (uMist < 0.5) {
    float scale = 2.3 / uSize.y;
    float u = px * scale;
    float v = py * scale + t * 0.12;
    float q = fbm(vec2(u + t * 0.03, v));
    float f = fbm(vec2(u + 2.2 * q + 1.7, v + 2.2 * q - t * 0.05));
    float edge = 0.6 + 0.06 * sin(t * 0.35 + fx * 3.1) + (q - 0.5) * 0.35;
    float mass = smoothstep(edge + 0.12, edge - 0.18, 1.0 - fy) * (0.45 + 0.55 * smoothstep(0.0, 0.75, fx));
    alpha = min(0.92, mass * uEnergy * (0.45 + 0.75 * f));
    col = blend(f);
  } else {
    float scale = 1.6 / uSize.y;
    float u = px * scale + t * 0.025;
    float v = py * scale;
    float q = fbm(vec2(u * 0.8 + t * 0.01, v * 0.8));
    float f = fbm(vec2(u + 1.6 * q, v + 1.6 * q + t * 0.008));
    float ribbon = 0.5 + 0.5 * sin(v * 4.2 + t * 0.05 + f * 5.0);
    float centre = length(vec2(fx - 0.5, fy - 0.5)) / 0.7071;
    float phase = mod(t, 14.0) / 14.0;
    float gx = -0.3 + 1.6 * phase;
    float light = sin(3.14159265 * phase) * exp(-pow((fx - gx) / 0.22, 2.0)) * 0.45;
    alpha = min(0.9, uEnergy * (0.25 + 0.35 * ribbon * f + 0.45 * centre) * 0.6);
    col = blend(f);
    col += (uC2 + 40.0 / 255.0 - col) * light;
  }
  float dither = (hash(gl_FragCoord.xy + uSeed) - 0.5) / 255.0;
  // Premultiplied, as the drawing buffer expects.
  gl_FragColor = vec4(col * alpha + dither, alpha + dither);
}
`;

/**
 * `draw` reads the field and never advances it, so the caller must call `advance` first. `release`
 * is final: the context is given up and the renderer can't draw again.
 */
export interface FieldRenderer {
  draw(field: ColourField, width: number, height: number): void;
  release(): void;
}

/**
 * Returns null when the shader can't be created or compiled, deleting the failed one, so the
 * caller needs only a null check.
 */
function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    gl.deleteShader(shader);
    return null;
  }
  return shader;
}

/**
 * Null means not probed yet. The answer is kept for the life of the page, so later mounts skip the
 * spare canvas.
 */
let hardware: boolean | null = null;

/** Whether the page has WebGL on real graphics hardware; probed once on a spare canvas. */
function hasHardwareGl(): boolean {
  if (hardware !== null) return hardware;
  const probe = document.createElement('canvas').getContext('webgl');
  if (!probe) return (hardware = false);
  // A software rasteriser costs more than the 2D painter's coarse grid: leave the work to that one.
  const info = probe.getExtension('WEBGL_debug_renderer_info');
  // Without the extension the plain renderer name is tested, which may be a general one. A name
  // that matches none of the software rasterisers below counts as hardware.
  const renderer = String(probe.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : probe.RENDERER) ?? '');
  hardware = !/swiftshader|llvmpipe|softpipe|software/i.test(renderer);
  // Browsers limit the number of live WebGL contexts, so the probe's is given up at once rather
  // than whenever the garbage collector gets to it.
  probe.getExtension('WEBGL_lose_context')?.loseContext();
  return hardware;
}

/** A renderer on WebGL, or null when the page has none worth using (then the 2D painter is used). */
export function glRenderer(canvas: HTMLCanvasElement): FieldRenderer | null {
  // This check comes before the real canvas is touched: once a canvas has handed out a WebGL
  // context it can't give a 2D one, and the fallback painter needs that.
  if (!hasHardwareGl()) return null;
  const gl = canvas.getContext('webgl', {
    alpha: true,
    premultipliedAlpha: true,
    antialias: false,
    depth: false,
  });
  if (!gl) return null;
  const vs = compile(gl, gl.VERTEX_SHADER, VERTEX);
  const fs = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT);
  const program = gl.createProgram();
  if (!vs || !fs || !program) return null;
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  gl.useProgram(program);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  // Four corners in strip order, bottom left, bottom right, top left, top right: two triangles
  // that cover the whole drawing surface.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const pos = gl.getAttribLocation(program, 'aPos');
  gl.enableVertexAttribArray(pos);
  // Two floats per corner, tightly packed. The attribute keeps pointing at this buffer, so `draw`
  // need not bind it again.
  gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0);
  const at = (name: string) => gl.getUniformLocation(program, name);
  const u = {
    size: at('uSize'),
    time: at('uTime'),
    energy: at('uEnergy'),
    mist: at('uMist'),
    seed: at('uSeed'),
    c: [at('uC0'), at('uC1'), at('uC2'), at('uC3')],
  };
  let frame = 0;
  return {
    draw(field, width, height) {
      gl.viewport(0, 0, width, height);
      gl.uniform2f(u.size, width, height);
      gl.uniform1f(u.time, field.time);
      gl.uniform1f(u.energy, field.energy);
      // The mode travels as a float flag, which the shader compares with 0.5.
      gl.uniform1f(u.mist, field.kind === 'mist' ? 1 : 0);
      // Shifts the dither pattern on each frame. The count wraps from 996 to 0, which keeps the
      // number added to the pixel position small enough for float precision.
      gl.uniform1f(u.seed, (frame = (frame + 1) % 997));
      // Field colours run 0…255 and the shader's 0…1, so 122 is sent as about 0.478. The palette's
      // four entries match the four uniforms by index.
      field.palette.forEach((c, i) => gl.uniform3f(u.c[i], c[0] / 255, c[1] / 255, c[2] / 255));
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
    release() {
      gl.deleteBuffer(buffer);
      gl.deleteProgram(program);
      gl.deleteShader(vs);
      gl.deleteShader(fs);
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    },
  };
}

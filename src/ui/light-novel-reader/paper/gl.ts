// The paper renderer's GPU stage: draws what the CPU stage filled, on the
// scene's WebGL 2 mesh layer. One texture per page picture, counted by the
// handles on it, uploaded once and deleted with its last handle; vertex
// buffers are uploaded over their used ranges only. Without a context (no
// WebGL 2, or lost) it draws nothing and the effect falls back to the slide.
import { systemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';
import type { OrvoMeshLayer, OrvoPageTurnScene, OrvoRecordedPage } from '@kestro/orvo/turn';
import type { PaperPicture, PaperRenderer, PaperSheet } from './effect.ts';
import { MESH_COLUMNS, MESH_ROWS, type Curl } from './curl.ts';
import { LAMP, LAMP_SAMPLES } from './light.ts';
import { PaperMeshes, PaperShadowBuffers, type PaperShadowGrid } from './meshes.ts';
import type { PaperStageTimer } from './stages.ts';

const GRID = MESH_ROWS * MESH_COLUMNS;

const VERTEX = `#version 300 es
uniform vec2 uView;
uniform vec2 uTexSize;
in vec2 aPosition;
in vec2 aUv;
in vec4 aColour;
out vec2 vUv;
out vec4 vColour;
out vec2 vPosition;
void main() {
  vUv = aUv / uTexSize;
  // Colours are 0xAARRGGBB words, so the bytes arrive as b, g, r, a.
  vColour = aColour.zyxw;
  vPosition = aPosition;
  vec2 clip = aPosition / uView * 2.0 - 1.0;
  gl_Position = vec4(clip.x, -clip.y, 0.0, 1.0);
}`;

const FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D uTexture;
uniform float uTextured;
uniform float uCut;
uniform vec3 uFold;
in vec2 vUv;
in vec4 vColour;
in vec2 vPosition;
out vec4 outColour;
void main() {
  // The flat part of a leaf: the page cut by its fold's half-plane, without anti-aliasing.
  if (uCut > 0.5 && vPosition.x * uFold.x + vPosition.y * uFold.y - uFold.z > 0.0) discard;
  vec4 c = vColour;
  if (uTextured > 0.5) c = vec4(texture(uTexture, vUv).rgb * c.rgb, c.a);
  outColour = vec4(c.rgb * c.a, c.a);
}`;

// The shadow's darkness, per vertex, at the page point the vertex carries: the light's model of the lifted
// paper, the same steps as the CPU's, so that the main thread only lays the grid out.
const SHADOW_VERTEX = `#version 300 es
uniform vec2 uView;
uniform vec4 uCurl;
uniform vec2 uPage;
uniform vec2 uLamp[12];
in vec2 aPosition;
in vec2 aSample;
out float vAlpha;
const float PI = 3.141592653589793;

float pastFold(vec2 p) { return p.x * uCurl.x + p.y * uCurl.y - uCurl.z; }

float stripThrough(vec2 p, float s) {
  float l = (uPage.x - p.x) / max(uCurl.x, 0.0001);
  if (uCurl.y > 0.0001) l = min(l, (uPage.y - p.y) / uCurl.y);
  if (uCurl.y < -0.0001) l = min(l, -p.y / uCurl.y);
  return s + l;
}

float hiddenByRoll(vec2 p) {
  float r = uCurl.w;
  float s = pastFold(p);
  float total = stripThrough(p, s);
  if (total <= 0.0 || r <= 0.0) return 0.0;
  float m = min(PI, total / r);
  float hc = r * (1.0 - cos(m));
  bool over = total > PI * r;
  float farHeight = over ? 2.0 * r : hc;
  float farPosition = over ? -(total - PI * r) : r * sin(m);
  if (s > 0.0) {
    if (m >= 2.0 * atan(s / r)) return (r * r) / (s * s + r * r);
    return (cos(atan(hc, r * sin(m) - s)) + 1.0) * 0.5;
  }
  return (1.0 - cos(atan(farHeight, farPosition - s))) * 0.5;
}

bool onRoll(float s, float t, float r, float dn, float dz, float m) {
  if (t <= 1e-9) return false;
  float angle = atan(s + t * dn, r - t * dz);
  return angle >= -1e-9 && angle <= m + 1e-9;
}

bool blocked(float s, float total, float r, float dn, float dz) {
  if (dz <= 0.0) return false;
  float f = total - PI * r;
  float m = min(PI, total / r);
  if (f > 0.0) {
    float g = s + (2.0 * r * dn) / dz;
    if (-f <= g && g <= 0.0) return true;
  }
  float g = s * dn - r * dz;
  float disc = g * g - s * s;
  if (disc < 0.0) return false;
  float root = sqrt(disc);
  return onRoll(s, -g - root, r, dn, dz, m) || onRoll(s, -g + root, r, dn, dz, m);
}

float hiddenLamp(vec2 p) {
  float r = uCurl.w;
  if (r <= 0.0) return 0.0;
  float s = pastFold(p);
  float total = stripThrough(p, s);
  if (total <= 0.0 || s > 3.0 * r) return 0.0;
  if (s < -max(total - PI * r, 0.0) - r) return 0.0;
  float count = 0.0;
  for (int i = 0; i < 12; i++) {
    if (blocked(s, total, r, uLamp[i].x, uLamp[i].y)) count += 1.0;
  }
  return count / 12.0;
}

float shadeSeen(vec2 p) {
  float r = uCurl.w;
  float s = pastFold(p);
  float total = stripThrough(p, s);
  if (r > 0.0 && total > 0.0) {
    float back = -max(total - PI * r, 0.0);
    float reach = total < (PI * r) / 2.0 ? r * sin(total / r) : r;
    if (back < s && s <= reach) {
      float delta = (reach - s > s - back ? back - 0.01 : reach + 0.01) - s;
      p += delta * uCurl.xy;
    }
  }
  float lamp = hiddenLamp(p);
  float roll = hiddenByRoll(p);
  return 1.0 - (0.1 * (1.0 - 0.91 * lamp) + 0.9 * (1.0 - roll + roll * 0.9));
}

void main() {
  // Alpha as a byte, as the vertex colours carry it.
  vAlpha = floor(clamp(shadeSeen(aSample), 0.0, 1.0) * 255.0 + 0.5) / 255.0;
  vec2 clip = aPosition / uView * 2.0 - 1.0;
  gl_Position = vec4(clip.x, -clip.y, 0.0, 1.0);
}`;

const SHADOW_FRAGMENT = `#version 300 es
precision highp float;
in float vAlpha;
out vec4 outColour;
void main() {
  outColour = vec4(0.0, 0.0, 0.0, vAlpha);
}`;

/** One page picture on the GPU and the handles on it. */
class _Picture {
  texture: WebGLTexture | null = null;
  /** The context build the texture belongs to: a restore or another layer makes a new one. */
  gpu: _Gpu | undefined = undefined;
  handles = 0;

  constructor(readonly image: OrvoRecordedPage) {}
}

class _Handle implements PaperPicture {
  private open = true;

  constructor(
    readonly picture: _Picture,
    private readonly release: (picture: _Picture) => void,
  ) {}

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.release(this.picture);
  }
}

interface _Gpu {
  readonly gl: WebGL2RenderingContext;
  readonly generation: number;
  readonly program: WebGLProgram;
  readonly vao: WebGLVertexArrayObject;
  readonly position: WebGLBuffer;
  readonly uv: WebGLBuffer;
  readonly colour: WebGLBuffer;
  readonly index: WebGLBuffer;
  readonly white: WebGLTexture;
  readonly uniforms: Record<'view' | 'texSize' | 'texture' | 'textured' | 'cut' | 'fold', WebGLUniformLocation | null>;
  readonly attributes: { readonly position: number; readonly uv: number; readonly colour: number };
  readonly shadow: {
    readonly program: WebGLProgram;
    readonly vao: WebGLVertexArrayObject;
    readonly position: WebGLBuffer;
    readonly sample: WebGLBuffer;
    readonly index: WebGLBuffer;
    readonly uniforms: Record<'view' | 'curl' | 'page' | 'lamp', WebGLUniformLocation | null>;
  };
}

const PREPARED = 3;
const QUAD_INDICES = new Uint16Array([0, 1, 2, 2, 1, 3]);
const WHITE = 0xffffffff;

/** The lamp's 12 directions seen across this fold: along its normal and up, each made unit; (0, 0) where one points straight along the fold. */
export function _lampAcross(curl: Curl, into: Float32Array): Float32Array {
  for (let i = 0; i < LAMP_SAMPLES; i++) {
    const dz = LAMP[i * 3 + 2]!;
    const g = LAMP[i * 3]! * curl.nx + LAMP[i * 3 + 1]! * curl.ny;
    const h = Math.sqrt(g * g + dz * dz);
    into[i * 2] = h === 0 ? 0 : g / h;
    into[i * 2 + 1] = h === 0 ? 0 : dz / h;
  }
  return into;
}

export class PaperGlRenderer implements PaperRenderer {
  readonly meshes = new PaperMeshes();
  private readonly shadows = new PaperShadowBuffers();
  private readonly lamp = new Float32Array(LAMP_SAMPLES * 2);
  private readonly pictures = new Map<OrvoRecordedPage, _Picture>();
  private gpu: _Gpu | undefined = undefined;
  private readonly quadPositions = new Float32Array(8);
  private readonly quadUvs = new Float32Array(8);
  private readonly quadColours = new Uint32Array([WHITE, WHITE, WHITE, WHITE]);
  /** Textures uploaded so far. */
  uploads = 0;
  private _stages: PaperStageTimer | undefined = undefined;

  /** Times the frame's stages, and each upload, when set. */
  get stages(): PaperStageTimer | undefined {
    return this._stages;
  }

  set stages(timer: PaperStageTimer | undefined) {
    this._stages = timer;
    this.meshes.stages = timer;
  }

  /** Page pictures with a texture on the GPU now. */
  get liveTextures(): number {
    let n = 0;
    for (const p of this.pictures.values()) if (p.texture && this.gpu && p.gpu === this.gpu) n++;
    return n;
  }

  /** Pictures some handle still holds. */
  get heldPictures(): number {
    return this.pictures.size;
  }

  constructor(private readonly clock: Clock = systemClock) {}

  hold(image: OrvoRecordedPage): PaperPicture {
    const handle = this._take(image);
    // Uploaded now, while the engine's bitmap is surely open, unless an upload between frames is on its way.
    if (this.gpu && !this.gpu.gl.isContextLost()) this._texture(this.gpu, handle.picture);
    return handle;
  }

  /** The picture's texture: uploaded now unless an upload between frames is on its way, which the frame does not wait for. */
  private _texture(gpu: _Gpu, picture: _Picture): WebGLTexture | null {
    if (picture.texture && picture.gpu === gpu) return picture.texture;
    if (this.aheadTask !== undefined && this.aheadHandles.some((h) => h.picture === picture)) return null;
    return this._upload(gpu, picture);
  }

  private _take(image: OrvoRecordedPage): _Handle {
    let picture = this.pictures.get(image);
    if (!picture) {
      picture = new _Picture(image);
      this.pictures.set(image, picture);
    }
    picture.handles++;
    return new _Handle(picture, this.released);
  }

  private aheadHandles: _Handle[] = [];
  private aheadTask: TimerHandle | undefined = undefined;

  /** Holds the pictures and uploads them one per task, so that no frame carries an upload of them. */
  ahead(images: readonly OrvoRecordedPage[]): void {
    const before = [...this.aheadHandles, ...this.prepared];
    this.aheadHandles = images.map((image) => this._take(image));
    this.prepared = [];
    for (const handle of before) handle.dispose();
    this._uploadAhead();
  }

  /** The pictures prepared while pages moved, the last three: as many as the engine has slots. */
  private prepared: _Handle[] = [];

  /** Holds the picture and uploads it now: called between frames, as the engine records it while pages move. */
  prepare(image: OrvoRecordedPage): void {
    const handle = this._take(image);
    this.prepared.push(handle);
    if (this.prepared.length > PREPARED) this.prepared.shift()!.dispose();
    const gpu = this.gpu;
    if (!gpu || gpu.gl.isContextLost()) return;
    const before = this.uploads;
    this._upload(gpu, handle.picture);
    this.uploadsAhead += this.uploads - before;
  }

  private _uploadAhead(): void {
    if (this.aheadTask !== undefined) return;
    const gpu = this.gpu;
    if (!gpu || gpu.gl.isContextLost()) return;
    const waiting = this.aheadHandles.find((h) => h.picture.handles > 0 && !(h.picture.texture && h.picture.gpu === gpu));
    if (!waiting) return;
    this.aheadTask = this.clock.nextTurn(() => {
      this.aheadTask = undefined;
      const before = this.uploads;
      if (this.gpu === gpu && !gpu.gl.isContextLost() && waiting.picture.handles > 0) this._upload(gpu, waiting.picture);
      this.uploadsAhead += this.uploads - before;
      this._uploadAhead();
    });
  }

  /** An upload ahead is still to come. */
  get uploadingAhead(): boolean {
    return this.aheadTask !== undefined;
  }

  /** Uploads made between frames, ahead of a turn. */
  uploadsAhead = 0;

  /** Uploads made while a frame painted: pictures the turn needed before they were ready. */
  get uploadsInFrames(): number {
    return this.uploads - this.uploadsAhead;
  }

  private readonly released = (picture: _Picture) => {
    if (--picture.handles > 0) return;
    this.pictures.delete(picture.image);
    const gpu = this.gpu;
    if (picture.texture && gpu && picture.gpu === gpu && !gpu.gl.isContextLost()) gpu.gl.deleteTexture(picture.texture);
    picture.texture = null;
  };

  private _upload(gpu: _Gpu, picture: _Picture): WebGLTexture | null {
    if (picture.texture && picture.gpu === gpu) return picture.texture;
    const image = picture.image;
    // A closed bitmap has no pixels left to upload.
    if (!(image.width > 0 && image.height > 0)) return null;
    this._stages?.enter('upload');
    const gl = gpu.gl;
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, image as TexImageSource);
    picture.texture = texture;
    picture.gpu = gpu;
    this.uploads++;
    this._stages?.leave('upload');
    return texture;
  }

  /** The program and buffers on the layer's context, built again after a restore. */
  private _gpu(layer: OrvoMeshLayer | undefined): _Gpu | undefined {
    const gl = layer?.context();
    if (!layer || !gl) return undefined;
    if (this.gpu && this.gpu.gl === gl && this.gpu.generation === layer.generation) return this.gpu;
    const gpu = _build(gl, layer.generation);
    this.gpu = gpu;
    return gpu;
  }

  draw(scene: OrvoPageTurnScene, sheets: readonly PaperSheet[], under: PaperPicture | undefined): boolean {
    const stages = this._stages;
    stages?.enter('gl');
    const gpu = this._gpu(scene.mesh);
    if (!gpu) {
      stages?.leave('gl');
      return false;
    }
    const { gl, uniforms: u } = gpu;
    const { width, height } = scene.size;
    const background = scene.background;
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.clearColor(background.red, background.green, background.blue, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.useProgram(gpu.program);
    gl.bindVertexArray(gpu.vao);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.uniform2f(u.view, width, height);
    gl.uniform1i(u.texture, 0);
    gl.activeTexture(gl.TEXTURE0);

    // The page beneath, then each leaf's flat part, last to first.
    this._quad(gpu, width, height, under, undefined);
    for (let k = sheets.length - 1; k >= 0; k--) {
      const sheet = sheets[k]!;
      const curl = sheet.leaf.curled.curl;
      this._quad(gpu, width, height, sheet.image, curl);
    }
    // The shadows: black, as dark as the GPU works out per vertex.
    for (let k = sheets.length - 1; k >= 0; k--) {
      const curl = sheets[k]!.leaf.curled.curl;
      if (!curl || curl.radius <= 0) continue;
      stages?.enter('light');
      const grid = this.shadows.grid(scene.size, curl);
      stages?.leave('light');
      if (grid) this._shadowGrid(gpu, grid, curl, width, height);
    }
    gl.useProgram(gpu.program);
    gl.bindVertexArray(gpu.vao);
    // The lifted sheets, last to first.
    for (let k = sheets.length - 1; k >= 0; k--) {
      const sheet = sheets[k]!;
      const texture = sheet.image instanceof _Handle ? this._texture(gpu, sheet.image.picture) : null;
      const image = sheet.image instanceof _Handle ? sheet.image.picture.image : { width, height };
      stages?.enter('curl');
      const lifted = this.meshes.lifted(scene.size, sheet.leaf, image, background);
      stages?.leave('curl');
      if (!lifted) continue;
      this._sheet(gpu, texture, image);
    }
    gl.bindVertexArray(null);
    scene.meshDrawn = true;
    stages?.leave('gl');
    return true;
  }

  private _bindTexture(gpu: _Gpu, texture: WebGLTexture | null, w: number, h: number): void {
    const { gl, uniforms: u } = gpu;
    gl.bindTexture(gl.TEXTURE_2D, texture ?? gpu.white);
    gl.uniform2f(u.texSize, Math.max(1, w), Math.max(1, h));
    gl.uniform1f(u.textured, 1);
  }

  private _quad(gpu: _Gpu, width: number, height: number, picture: PaperPicture | undefined, cut: { nx: number; ny: number; distance: number } | undefined): void {
    if (!(picture instanceof _Handle)) return;
    const texture = this._texture(gpu, picture.picture);
    if (!texture) return;
    const { gl, uniforms: u } = gpu;
    const { width: iw, height: ih } = picture.picture.image;
    this.quadPositions.set([0, 0, width, 0, 0, height, width, height]);
    this.quadUvs.set([0, 0, iw, 0, 0, ih, iw, ih]);
    this._attributes(gpu, this.quadPositions, this.quadUvs, this.quadColours, 4);
    this._bindTexture(gpu, texture, iw, ih);
    gl.uniform1f(u.cut, cut ? 1 : 0);
    if (cut) gl.uniform3f(u.fold, cut.nx, cut.ny, cut.distance);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, gpu.index);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, QUAD_INDICES, gl.STREAM_DRAW);
    gl.drawElements(gl.TRIANGLES, 6, gl.UNSIGNED_SHORT, 0);
  }

  private _shadowGrid(gpu: _Gpu, grid: PaperShadowGrid, curl: Curl, width: number, height: number): void {
    const gl = gpu.gl;
    const { program, vao, position, sample, index, uniforms: u } = gpu.shadow;
    gl.useProgram(program);
    gl.bindVertexArray(vao);
    gl.uniform2f(u.view, width, height);
    gl.uniform4f(u.curl, curl.nx, curl.ny, curl.distance, curl.radius);
    gl.uniform2f(u.page, width, height);
    gl.uniform2fv(u.lamp, _lampAcross(curl, this.lamp));
    gl.bindBuffer(gl.ARRAY_BUFFER, position);
    gl.bufferData(gl.ARRAY_BUFFER, grid.positions, gl.STREAM_DRAW, 0, grid.vertices * 2);
    gl.bindBuffer(gl.ARRAY_BUFFER, sample);
    gl.bufferData(gl.ARRAY_BUFFER, grid.samples, gl.STREAM_DRAW, 0, grid.vertices * 2);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, index);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, grid.indices, gl.STREAM_DRAW);
    gl.drawElements(gl.TRIANGLES, grid.indices.length, gl.UNSIGNED_INT, 0);
  }

  private _sheet(gpu: _Gpu, texture: WebGLTexture | null, image: { width: number; height: number }): void {
    const { gl, uniforms: u } = gpu;
    const m = this.meshes;
    const used = GRID + m.clipCount;
    gl.uniform1f(u.cut, 0);
    if (m.frontCount > 0) {
      this._attributes(gpu, m.positions, m.uvs, m.frontColours, used);
      this._bindTexture(gpu, texture, image.width, image.height);
      this._indices(gpu, m.frontIndices, m.frontCount);
    }
    if (m.backCount > 0) {
      // The positions and uvs are on the GPU already when the front drew.
      if (m.frontCount > 0) this._colours(gpu, m.backColours, used);
      else this._attributes(gpu, m.positions, m.uvs, m.backColours, used);
      gl.uniform1f(u.textured, 0);
      this._indices(gpu, m.backIndices, m.backCount);
      // The print showing through the reverse side.
      this._colours(gpu, m.throughColours, used);
      this._bindTexture(gpu, texture, image.width, image.height);
      gl.drawElements(gl.TRIANGLES, m.backCount, gl.UNSIGNED_SHORT, 0);
    }
  }

  private _indices(gpu: _Gpu, indices: Uint16Array, count: number): void {
    const gl = gpu.gl;
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, gpu.index);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, indices, gl.STREAM_DRAW, 0, count);
    gl.drawElements(gl.TRIANGLES, count, gl.UNSIGNED_SHORT, 0);
  }

  private _colours(gpu: _Gpu, colours: Uint32Array, count: number): void {
    const gl = gpu.gl;
    gl.bindBuffer(gl.ARRAY_BUFFER, gpu.colour);
    // The words' bytes as they lie in memory, read by the attribute as four bytes each.
    gl.bufferData(gl.ARRAY_BUFFER, colours, gl.STREAM_DRAW, 0, count);
  }

  private _attributes(gpu: _Gpu, positions: Float32Array, uvs: Float32Array | undefined, colours: Uint32Array, count: number): void {
    const { gl, attributes: a } = gpu;
    gl.bindBuffer(gl.ARRAY_BUFFER, gpu.position);
    gl.bufferData(gl.ARRAY_BUFFER, positions, gl.STREAM_DRAW, 0, count * 2);
    if (uvs) {
      gl.bindBuffer(gl.ARRAY_BUFFER, gpu.uv);
      gl.bufferData(gl.ARRAY_BUFFER, uvs, gl.STREAM_DRAW, 0, count * 2);
      gl.enableVertexAttribArray(a.uv);
    } else {
      gl.disableVertexAttribArray(a.uv);
      gl.vertexAttrib2f(a.uv, 0, 0);
    }
    this._colours(gpu, colours, count);
  }
}

function _compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) throw new Error(`paper shader: ${gl.getShaderInfoLog(shader) ?? ''}`);
  return shader;
}

function _link(gl: WebGL2RenderingContext, vertex: string, fragment: string): WebGLProgram {
  const program = gl.createProgram();
  gl.attachShader(program, _compile(gl, gl.VERTEX_SHADER, vertex));
  gl.attachShader(program, _compile(gl, gl.FRAGMENT_SHADER, fragment));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) throw new Error(`paper program: ${gl.getProgramInfoLog(program) ?? ''}`);
  return program;
}

function _buildShadow(gl: WebGL2RenderingContext): _Gpu['shadow'] {
  const program = _link(gl, SHADOW_VERTEX, SHADOW_FRAGMENT);
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  const buffer = (name: string) => {
    const b = gl.createBuffer();
    const at = gl.getAttribLocation(program, name);
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.enableVertexAttribArray(at);
    gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);
    return b;
  };
  const position = buffer('aPosition');
  const sample = buffer('aSample');
  const index = gl.createBuffer();
  gl.bindVertexArray(null);
  const uniform = (name: string) => gl.getUniformLocation(program, name);
  return { program, vao, position, sample, index, uniforms: { view: uniform('uView'), curl: uniform('uCurl'), page: uniform('uPage'), lamp: uniform('uLamp') } };
}

function _build(gl: WebGL2RenderingContext, generation: number): _Gpu {
  const program = _link(gl, VERTEX, FRAGMENT);
  const attributes = { position: gl.getAttribLocation(program, 'aPosition'), uv: gl.getAttribLocation(program, 'aUv'), colour: gl.getAttribLocation(program, 'aColour') };
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  const position = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, position);
  gl.enableVertexAttribArray(attributes.position);
  gl.vertexAttribPointer(attributes.position, 2, gl.FLOAT, false, 0, 0);
  const uv = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, uv);
  gl.enableVertexAttribArray(attributes.uv);
  gl.vertexAttribPointer(attributes.uv, 2, gl.FLOAT, false, 0, 0);
  const colour = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, colour);
  gl.enableVertexAttribArray(attributes.colour);
  gl.vertexAttribPointer(attributes.colour, 4, gl.UNSIGNED_BYTE, true, 0, 0);
  const index = gl.createBuffer();
  gl.bindVertexArray(null);
  const white = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, white);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array([255, 255, 255, 255]));
  const uniform = (name: string) => gl.getUniformLocation(program, name);
  return {
    shadow: _buildShadow(gl),
    gl,
    generation,
    program,
    vao,
    position,
    uv,
    colour,
    index,
    white,
    attributes,
    uniforms: { view: uniform('uView'), texSize: uniform('uTexSize'), texture: uniform('uTexture'), textured: uniform('uTextured'), cut: uniform('uCut'), fold: uniform('uFold') },
  };
}

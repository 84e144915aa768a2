// The paper renderer's GPU stage: draws what the CPU stage filled, on the
// scene's WebGL 2 mesh layer. One texture per page picture, counted by the
// handles on it, uploaded once and deleted with its last handle; vertex
// buffers are uploaded over their used ranges only. Without a context (no
// WebGL 2, or lost) it draws nothing and the effect falls back to the slide.
import { systemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';
import type { OrvoMeshLayer, OrvoPageTurnScene, OrvoRecordedPage } from '@kestro/orvo/turn';
import type { PaperPicture, PaperRenderer, PaperSheet } from './effect.ts';
import { MESH_COLUMNS, MESH_ROWS, type Curl } from './curl.ts';
import { eyeHeight, type Leaf } from './leaf.ts';
import { LAMP, LAMP_SAMPLES, keyDirection } from './light.ts';
import { CLIP_VERTICES, INDEX_CAPACITY, PaperMeshes, PaperShadowBuffers, _throughAlpha, type PaperShadowGrid } from './meshes.ts';
import type { PaperStageTimer } from './stages.ts';

/**
 * Vertices of the lifted leaf's regular grid. They come first in the vertex buffers, and the clip
 * vertices follow from this index on; the sheet's vertex shader tells the two apart by comparing
 * gl_VertexID with it.
 */
const GRID = MESH_ROWS * MESH_COLUMNS;

/**
 * For the page quads. Positions are page units with y down, clip space has y up, hence the minus:
 * in a 400 by 600 view the point (400, 0) becomes (1, 1), the top right corner. Texture
 * coordinates come in image pixels and are divided by the image size here.
 */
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

/**
 * Shared by the quads and the lifted sheet. The colour leaves multiplied by its alpha, as the
 * blend function set in draw expects, and the alpha is the vertex colour's, not the picture's.
 */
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

// The lifted leaf's vertex light, per vertex, from the leaf's point and normal: the same steps as the CPU's
// (`leafBrightness`, and `foldBrightness` for the clip vertices past the grid), rounded to a byte as the vertex
// colours were. uMode: 1 the printed side, 2 the reverse side in the background's colour, 3 the print through it.
const SHEET_VERTEX = `#version 300 es
uniform vec2 uView;
uniform vec2 uTexSize;
uniform vec4 uCurl;
uniform vec2 uPage;
uniform float uEye;
uniform vec3 uKey;
uniform vec3 uBackground;
uniform int uMode;
in vec2 aPosition;
in vec2 aUv;
in vec3 aLeaf;
in vec3 aNormal;
out vec2 vUv;
out vec4 vColour;
out vec2 vPosition;
const float PI = 3.141592653589793;

float stripThrough(vec2 p, float s) {
  float l = (uPage.x - p.x) / max(uCurl.x, 0.0001);
  if (uCurl.y > 0.0001) l = min(l, (uPage.y - p.y) / uCurl.y);
  if (uCurl.y < -0.0001) l = min(l, -p.y / uCurl.y);
  return s + l;
}

float litFacing(vec3 n) {
  float d = dot(n, uKey) / uKey.z;
  float diffuse = max(d, 0.0) + 0.09 * max(-d, 0.0);
  float hemi = n.z * 0.5 + 0.5;
  float ambient = hemi + (1.0 - hemi) * 0.9;
  return 0.1 * diffuse + 0.9 * ambient;
}

float lostInTheRoll(vec2 p, float s) {
  float r = uCurl.w;
  if (s <= 0.0 || s >= PI * r) return 0.0;
  float total = stripThrough(p, s);
  float theta = s / r;
  float m = total - PI * r > 0.0
    ? atan(2.0 * r - r * (1.0 - cos(theta)), -(total - PI * r) - r * sin(theta)) - theta
    : (min(PI, total / r) - theta) * 0.5;
  float c = cos(theta);
  float o = (cos(m) + c) * 0.5;
  return (c * 0.5 + 0.5 + (1.0 - (c * 0.5 + 0.5)) * 0.9 - (o + (1.0 - o) * 0.9)) * 0.9;
}

float brightness() {
  if (gl_VertexID >= ${GRID}) return litFacing(vec3(0.0, 0.0, 1.0)) - lostInTheRoll(aPosition, 0.001);
  vec2 g = vec2(float(gl_VertexID % ${MESH_COLUMNS}) / ${MESH_COLUMNS - 1}.0 * uPage.x, float(gl_VertexID / ${MESH_COLUMNS}) / ${MESH_ROWS - 1}.0 * uPage.y);
  float s = g.x * uCurl.x + g.y * uCurl.y - uCurl.z;
  if (!(s > 0.0 && s < PI * uCurl.w)) return 1.0;
  float facing = dot(aNormal, vec3(uPage * 0.5, uEye) - aLeaf);
  return facing < 0.0 ? litFacing(-aNormal) : litFacing(aNormal) - lostInTheRoll(g, s);
}

float byte(float x) { return floor(x * 255.0 + 0.5) / 255.0; }

void main() {
  float b = clamp(brightness(), 0.0, 1.0);
  float g = byte(b);
  if (uMode == 2) vColour = vec4(byte(uBackground.r * b), byte(uBackground.g * b), byte(uBackground.b * b), 1.0);
  else vColour = vec4(g, g, g, uMode == 3 ? ${_throughAlpha}.0 / 255.0 : 1.0);
  vUv = aUv / uTexSize;
  vPosition = aPosition;
  vec2 clip = aPosition / uView * 2.0 - 1.0;
  gl_Position = vec4(clip.x, -clip.y, 0.0, 1.0);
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

/**
 * Black multiplied by any alpha is still black, so this is already in the premultiplied form the
 * blending expects.
 */
const SHADOW_FRAGMENT = `#version 300 es
precision highp float;
in float vAlpha;
out vec4 outColour;
void main() {
  outColour = vec4(0.0, 0.0, 0.0, vAlpha);
}`;

/** One page picture on the GPU and the handles on it. */
class _Picture {
  /**
   * Null until the first upload succeeds, and again once the last handle is gone.
   */
  texture: WebGLTexture | null = null;
  /** The context build the texture belongs to: a restore or another layer makes a new one. */
  gpu: _Gpu | undefined = undefined;
  /**
   * Raised once for each handle made and lowered once for each handle closed; at zero the picture
   * leaves the renderer's map and loses its texture.
   */
  handles = 0;

  constructor(readonly image: OrvoRecordedPage) {}
}

/**
 * One holder's share in a picture. The class also serves as a mark: drawing accepts a picture only
 * if it is an instance of it, and treats anything else as no picture.
 */
class _Handle implements PaperPicture {
  private open = true;

  constructor(
    readonly picture: _Picture,
    private readonly release: (picture: _Picture) => void,
  ) {}

  dispose(): void {
    // Each handle gives back its count once. Without this a second dispose would take away another
    // holder's share and could delete a texture still in use.
    if (!this.open) return;
    this.open = false;
    this.release(this.picture);
  }
}

/**
 * What was built on one state of one context. It is replaced as a whole, and pictures compare it
 * by identity to learn whether their texture still belongs to the context in use.
 */
interface _Gpu {
  readonly gl: WebGL2RenderingContext;
  /**
   * A WebGL context stays the same object through a loss and a restore, so the object alone cannot
   * show that its programs and textures are gone; this number can.
   */
  readonly generation: number;
  readonly program: WebGLProgram;
  readonly vao: WebGLVertexArrayObject;
  readonly position: WebGLBuffer;
  readonly uv: WebGLBuffer;
  readonly colour: WebGLBuffer;
  readonly index: WebGLBuffer;
  /**
   * One white pixel, bound where a picture has no texture, so that sampling leaves the vertex
   * colour as it is.
   */
  readonly white: WebGLTexture;
  /**
   * A location is null when the linked program does not use the uniform; WebGL ignores a value set
   * through a null location.
   */
  readonly uniforms: Record<'view' | 'texSize' | 'texture' | 'textured' | 'cut' | 'fold', WebGLUniformLocation | null>;
  readonly attributes: { readonly position: number; readonly uv: number; readonly colour: number };
  readonly shadow: {
    readonly program: WebGLProgram;
    readonly vao: WebGLVertexArrayObject;
    readonly position: WebGLBuffer;
    readonly sample: WebGLBuffer;
    readonly index: WebGLBuffer;
    readonly uniforms: Record<'view' | 'curl' | 'page' | 'lamp', WebGLUniformLocation | null>;
    /** Vertices the position and sample buffers hold room for, and the index list on the GPU. */
    capacity: number;
    /**
     * Compared by reference, so a grid of another shape has to come with another array; values
     * changed inside the same array would not be uploaded.
     */
    indices: Uint32Array | undefined;
  };
  readonly sheet: _Sheet;
}

/** The lifted leaf's program and its buffers, each as large as the mesh can get, written over their used ranges. */
interface _Sheet {
  /**
   * The front and back index lists have a buffer each but share the vertex array, so the wanted
   * one is bound before it is drawn.
   */
  readonly program: WebGLProgram;
  readonly vao: WebGLVertexArrayObject;
  readonly position: WebGLBuffer;
  readonly uv: WebGLBuffer;
  readonly leaf: WebGLBuffer;
  readonly normal: WebGLBuffer;
  readonly front: WebGLBuffer;
  readonly back: WebGLBuffer;
  readonly uniforms: Record<'view' | 'texSize' | 'texture' | 'textured' | 'cut' | 'curl' | 'page' | 'eye' | 'key' | 'background' | 'mode', WebGLUniformLocation | null>;
  /** The image size the grid's texture coordinates on the GPU were made for. */
  uvWidth: number;
  uvHeight: number;
}

const PREPARED = 3;
/**
 * Corners run top left, top right, bottom left, bottom right; the two triangles share the edge
 * from 1 to 2.
 */
const QUAD_INDICES = new Uint16Array([0, 1, 2, 2, 1, 3]);
/**
 * Opaque white leaves the picture's colours unchanged, and with four equal bytes their order in
 * the word does not matter.
 */
const WHITE = 0xffffffff;
const VERTICES = GRID + CLIP_VERTICES;
/**
 * These three numbers are written out as literals where the sheet's vertex shader tests uMode, so
 * both places have to change together.
 */
const FRONT = 1;
const BACK = 2;
const THROUGH = 3;

/** The lamp's 12 directions seen across this fold: along its normal and up, each made unit; (0, 0) where one points straight along the fold. */
export function _lampAcross(curl: Curl, into: Float32Array): Float32Array {
  for (let i = 0; i < LAMP_SAMPLES; i++) {
    const dz = LAMP[i * 3 + 2]!;
    // The part of the direction that runs along the fold is dropped, since the roll has the same
    // cross-section all along it. For a fold normal of (1, 0), a direction (0.6, 0.5, 0.8) keeps
    // 0.6 and 0.8, already of length 1; (0.3, 0.5, 0.4) keeps 0.3 and 0.4 and is scaled to the
    // same pair.
    const g = LAMP[i * 3]! * curl.nx + LAMP[i * 3 + 1]! * curl.ny;
    const h = Math.sqrt(g * g + dz * dz);
    // Avoids dividing zero by zero. The shader's test for a blocked ray returns false for a height
    // of 0, so such a sample counts as not hidden.
    into[i * 2] = h === 0 ? 0 : g / h;
    into[i * 2 + 1] = h === 0 ? 0 : dz / h;
  }
  return into;
}

/**
 * Keeps page pictures by reference count and draws them with programs that are built on the first
 * draw. Until then there is no context to upload to: hold, ahead and prepare just keep handles,
 * and the textures are made when a frame needs them or by a later upload between frames.
 */
export class PaperGlRenderer implements PaperRenderer {
  readonly meshes = new PaperMeshes();
  private readonly shadows = new PaperShadowBuffers();
  /**
   * Scratch space filled anew for each shadow, so drawing allocates nothing for it.
   */
  private readonly lamp = new Float32Array(LAMP_SAMPLES * 2);
  /**
   * Keyed by the image object itself, so holding one image from several places shares one texture.
   * An entry lives exactly as long as some handle on it is open.
   */
  private readonly pictures = new Map<OrvoRecordedPage, _Picture>();
  /**
   * Kept after a context loss; the next draw that gets a context of another generation replaces
   * it.
   */
  private gpu: _Gpu | undefined = undefined;
  /**
   * Four corners of x and y. The left and top entries keep the zeros they were created with, and
   * each quad writes the right and bottom ones.
   */
  private readonly quadPositions = new Float32Array(8);
  private readonly quadUvs = new Float32Array(8);
  /** Textures uploaded so far. */
  uploads = 0;
  private _stages: PaperStageTimer | undefined = undefined;

  /** Times the frame's stages, and each upload, when set. */
  get stages(): PaperStageTimer | undefined {
    return this._stages;
  }

  /**
   * The mesh stage gets the same timer, so its times and the GPU's go to one place.
   */
  set stages(timer: PaperStageTimer | undefined) {
    this._stages = timer;
    this.meshes.stages = timer;
  }

  /** Page pictures with a texture on the GPU now. */
  get liveTextures(): number {
    let n = 0;
    // A texture from an earlier build is not counted: its picture still points to it, but it does
    // not exist on the present context.
    for (const p of this.pictures.values()) if (p.texture && this.gpu && p.gpu === this.gpu) n++;
    return n;
  }

  /** Pictures some handle still holds. */
  get heldPictures(): number {
    return this.pictures.size;
  }

  /**
   * The clock serves to put off the uploads ahead, one turn at a time.
   */
  constructor(private readonly clock: Clock = systemClock) {
    // Each vertex is lit by the sheet's program.
    this.meshes.lit = false;
  }

  hold(image: OrvoRecordedPage): PaperPicture {
    // Counted before anything is uploaded, so the texture made below already has an owner.
    const handle = this._take(image);
    // Uploaded now, while the engine's bitmap is surely open, unless an upload between frames is on its way.
    if (this.gpu && !this.gpu.gl.isContextLost()) this._texture(this.gpu, handle.picture);
    return handle;
  }

  /** The picture's texture: uploaded now unless an upload between frames is on its way, which the frame does not wait for. */
  private _texture(gpu: _Gpu, picture: _Picture): WebGLTexture | null {
    if (picture.texture && picture.gpu === gpu) return picture.texture;
    // While an upload is queued, the pictures waiting in the ahead list are left to it. With null
    // a quad is skipped and a lifted sheet is drawn in plain white for this frame.
    if (this.aheadTask !== undefined && this.aheadHandles.some((h) => h.picture === picture)) return null;
    return this._upload(gpu, picture);
  }

  private _take(image: OrvoRecordedPage): _Handle {
    // An image already known joins its picture and whatever texture that has; a new one starts
    // with no texture.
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
    // Taken down first and closed last: a picture in both the old and the new list then never
    // drops to zero handles, so its texture survives and is not uploaded twice.
    const before = [...this.aheadHandles, ...this.prepared];
    this.aheadHandles = images.map((image) => this._take(image));
    // The prepared pictures are let go as well, since the new list takes over the job of keeping
    // pictures ready.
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
    // With three already kept, a fourth closes the oldest handle. Its texture goes too unless a
    // leaf or the ahead list still holds the picture.
    if (this.prepared.length > PREPARED) this.prepared.shift()!.dispose();
    const gpu = this.gpu;
    // The handle is kept even so, and the picture is uploaded by the first frame that needs it.
    if (!gpu || gpu.gl.isContextLost()) return;
    // The count is taken as a difference because the upload may do nothing, for a picture already
    // on the GPU or one whose bitmap is closed.
    const before = this.uploads;
    this._upload(gpu, handle.picture);
    this.uploadsAhead += this.uploads - before;
  }

  private _uploadAhead(): void {
    // One task at a time. A list replaced meanwhile needs no task of its own, because the one that
    // runs looks at the handles afresh before it queues another.
    if (this.aheadTask !== undefined) return;
    const gpu = this.gpu;
    if (!gpu || gpu.gl.isContextLost()) return;
    // The first picture still held that has no texture on the present build; one left from before
    // a restore counts as waiting again.
    const waiting = this.aheadHandles.find((h) => h.picture.handles > 0 && !(h.picture.texture && h.picture.gpu === gpu));
    if (!waiting) return;
    this.aheadTask = this.clock.nextTurn(() => {
      // Cleared before anything else, or the call at the end would take this finished task for a
      // pending one and stop the chain.
      this.aheadTask = undefined;
      const before = this.uploads;
      // Checked again because a turn has passed since the task was queued: the context may be lost
      // or rebuilt, or the last handle on the picture closed.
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

  /**
   * An arrow function, so that it keeps its renderer when a handle calls it later.
   */
  private readonly released = (picture: _Picture) => {
    if (--picture.handles > 0) return;
    // Forgotten even when the context is lost, so the same image held again starts as a new
    // picture.
    this.pictures.delete(picture.image);
    const gpu = this.gpu;
    // Deleted only on the build that made it: a texture from before a restore is gone already, and
    // its object means nothing to the new state.
    if (picture.texture && gpu && picture.gpu === gpu && !gpu.gl.isContextLost()) gpu.gl.deleteTexture(picture.texture);
    picture.texture = null;
  };

  private _upload(gpu: _Gpu, picture: _Picture): WebGLTexture | null {
    // Makes a repeated call free, so the callers need not check whether the picture was uploaded
    // in the meantime.
    if (picture.texture && picture.gpu === gpu) return picture.texture;
    const image = picture.image;
    // A closed bitmap has no pixels left to upload.
    if (!(image.width > 0 && image.height > 0)) return null;
    this._stages?.enter('upload');
    const gl = gpu.gl;
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    // There is one level and no mipmaps. The default minifying filter wants mipmaps, and without
    // this line the texture would be incomplete and sample as black.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    // Clamped, so that filtering at a page's edge does not mix in colour from the opposite edge.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    // In this form the texture takes its size from the image, so it always matches the width and
    // height the coordinates are divided by.
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, image as TexImageSource);
    picture.texture = texture;
    // Noted together with the texture, since either one without the other would make the picture
    // look absent.
    picture.gpu = gpu;
    this.uploads++;
    this._stages?.leave('upload');
    return texture;
  }

  /** The program and buffers on the layer's context, built again after a restore. */
  private _gpu(layer: OrvoMeshLayer | undefined): _Gpu | undefined {
    const gl = layer?.context();
    if (!layer || !gl) return undefined;
    // Both the context and its generation have to match. After a rebuild the pictures still name
    // the old build, so each is uploaded again when it is next needed.
    if (this.gpu && this.gpu.gl === gl && this.gpu.generation === layer.generation) return this.gpu;
    const gpu = _build(gl, layer.generation);
    this.gpu = gpu;
    return gpu;
  }

  /**
   * Paints from the bottom up, with no depth test to sort things out: background, page beneath,
   * flat parts, shadows, lifted sheets. A false return comes before any drawing, and the caller
   * then paints the slide instead.
   */
  draw(scene: OrvoPageTurnScene, sheets: readonly PaperSheet[], under: PaperPicture | undefined): boolean {
    const stages = this._stages;
    stages?.enter('gl');
    const gpu = this._gpu(scene.mesh);
    if (!gpu) {
      // The stage was entered above, so this early way out has to leave it too.
      stages?.leave('gl');
      return false;
    }
    const { gl, uniforms: u } = gpu;
    const { width, height } = scene.size;
    const background = scene.background;
    // The viewport is in pixels of the drawing buffer while the shaders divide by the scene's
    // size, so a denser buffer needs no other change.
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    // This is what shows wherever a page has no picture to draw.
    gl.clearColor(background.red, background.green, background.blue, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.useProgram(gpu.program);
    gl.bindVertexArray(gpu.vao);
    gl.enable(gl.BLEND);
    // For colours already multiplied by their alpha: a shadow of alpha 0.25 adds nothing and
    // leaves 0.75 of what lies under it.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.uniform2f(u.view, width, height);
    gl.uniform1i(u.texture, 0);
    gl.activeTexture(gl.TEXTURE0);

    // The page beneath, then each leaf's flat part, last to first.
    this._quad(gpu, width, height, under, undefined);
    // Counted down so that the first sheet, the topmost, is painted last. The other passes keep
    // the same order.
    for (let k = sheets.length - 1; k >= 0; k--) {
      const sheet = sheets[k]!;
      const curl = sheet.leaf.curled.curl;
      // With a curl the quad stops at the fold; without one it shows the whole page.
      this._quad(gpu, width, height, sheet.image, curl);
    }
    // The shadows: black, as dark as the GPU works out per vertex.
    for (let k = sheets.length - 1; k >= 0; k--) {
      const curl = sheets[k]!.leaf.curled.curl;
      // A flat leaf, or one with no radius, has no roll to cast a shadow.
      if (!curl || curl.radius <= 0) continue;
      stages?.enter('light');
      const grid = this.shadows.grid(scene.size, curl);
      stages?.leave('light');
      if (grid) this._shadowGrid(gpu, grid, curl, width, height);
    }
    const sh = gpu.sheet;
    // The shadow pass may have left its own program and vertex array bound. The values set here
    // hold for every sheet of the frame; those that differ per leaf are set in _sheet.
    gl.useProgram(sh.program);
    gl.bindVertexArray(sh.vao);
    gl.uniform2f(sh.uniforms.view, width, height);
    gl.uniform2f(sh.uniforms.page, width, height);
    gl.uniform1f(sh.uniforms.eye, eyeHeight(width, height));
    gl.uniform3f(sh.uniforms.key, keyDirection.x, keyDirection.y, keyDirection.z);
    gl.uniform3f(sh.uniforms.background, background.red, background.green, background.blue);
    gl.uniform1i(sh.uniforms.texture, 0);
    // The fragment shader is the quads' one, and this program never gets a fold to cut by, so the
    // cut has to be off.
    gl.uniform1f(sh.uniforms.cut, 0);
    // The lifted sheets, last to first.
    for (let k = sheets.length - 1; k >= 0; k--) {
      const sheet = sheets[k]!;
      const texture = sheet.image instanceof _Handle ? this._texture(gpu, sheet.image.picture) : null;
      // Without a picture the page's own size stands in, so the mesh still gets texture
      // coordinates for the white pixel.
      const image = sheet.image instanceof _Handle ? sheet.image.picture.image : { width, height };
      stages?.enter('curl');
      // Fills the shared meshes for this one leaf, and _sheet reads them from there; so each leaf
      // is drawn before the next is lifted.
      const lifted = this.meshes.lifted(scene.size, sheet.leaf, image, background);
      stages?.leave('curl');
      // Nothing of this leaf is lifted, and its flat part is already on the page.
      if (!lifted) continue;
      this._sheet(gpu, sheet.leaf, texture, image);
    }
    // Unbound so that a later index buffer binding is not recorded in the sheet's vertex array.
    gl.bindVertexArray(null);
    scene.meshDrawn = true;
    stages?.leave('gl');
    return true;
  }

  private _bindTexture(gpu: _Gpu, texture: WebGLTexture | null, w: number, h: number): void {
    const { gl, uniforms: u } = gpu;
    gl.bindTexture(gl.TEXTURE_2D, texture ?? gpu.white);
    // The vertex shader divides by this, so a closed image with size 0 must not reach it as 0.
    gl.uniform2f(u.texSize, Math.max(1, w), Math.max(1, h));
    gl.uniform1f(u.textured, 1);
  }

  private _quad(gpu: _Gpu, width: number, height: number, picture: PaperPicture | undefined, cut: { nx: number; ny: number; distance: number } | undefined): void {
    if (!(picture instanceof _Handle)) return;
    const texture = this._texture(gpu, picture.picture);
    // Skipped rather than drawn white: what lies beneath stays visible until the picture is there.
    if (!texture) return;
    const { gl, uniforms: u } = gpu;
    const { width: iw, height: ih } = picture.picture.image;
    const p = this.quadPositions;
    p[2] = p[6] = width;
    p[5] = p[7] = height;
    const t = this.quadUvs;
    // Coordinates are in image pixels, so the quad spans the whole picture however its size
    // relates to the page's.
    t[2] = t[6] = iw;
    t[5] = t[7] = ih;
    gl.bindBuffer(gl.ARRAY_BUFFER, gpu.position);
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, p);
    gl.bindBuffer(gl.ARRAY_BUFFER, gpu.uv);
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, t);
    this._bindTexture(gpu, texture, iw, ih);
    // Uniforms keep their value between draws, so the cut is set every time; otherwise a whole
    // page could be clipped by the previous leaf's fold.
    gl.uniform1f(u.cut, cut ? 1 : 0);
    // Points past the fold are discarded. With normal (1, 0) and distance 300 on a page 400 wide,
    // the part up to x = 300 stays and the last 100 are left to the lifted sheet.
    if (cut) gl.uniform3f(u.fold, cut.nx, cut.ny, cut.distance);
    gl.drawElements(gl.TRIANGLES, 6, gl.UNSIGNED_SHORT, 0);
  }

  private _shadowGrid(gpu: _Gpu, grid: PaperShadowGrid, curl: Curl, width: number, height: number): void {
    const gl = gpu.gl;
    const { program, vao, position, sample, index, uniforms: u } = gpu.shadow;
    gl.useProgram(program);
    gl.bindVertexArray(vao);
    gl.uniform2f(u.view, width, height);
    // The shader unpacks these by position: x and y the fold's normal, z its distance, w the
    // radius.
    gl.uniform4f(u.curl, curl.nx, curl.ny, curl.distance, curl.radius);
    gl.uniform2f(u.page, width, height);
    gl.uniform2fv(u.lamp, _lampAcross(curl, this.lamp));
    const shadow = gpu.shadow;
    if (grid.vertices > shadow.capacity) {
      // Grown to the largest grid yet, with room to spare, so that a growing shadow does not reallocate every frame.
      shadow.capacity = Math.ceil(grid.vertices * 1.5);
      for (const buffer of [position, sample]) {
        gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
        // Eight bytes are the two floats of one vertex. A grid of 100 vertices reserves 150, or
        // 1200 bytes, and grids up to 150 then fit without another allocation. The old contents
        // are lost, which is harmless because both buffers are filled below.
        gl.bufferData(gl.ARRAY_BUFFER, shadow.capacity * 8, gl.DYNAMIC_DRAW);
      }
    }
    gl.bindBuffer(gl.ARRAY_BUFFER, position);
    // The last argument counts floats, not bytes, and limits the upload to the vertices in use
    // when the array is longer.
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, grid.positions, 0, grid.vertices * 2);
    gl.bindBuffer(gl.ARRAY_BUFFER, sample);
    // Where a vertex is drawn and the page point its darkness is worked out at are separate
    // values, hence two buffers.
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, grid.samples, 0, grid.vertices * 2);
    // The grid's indices are kept per grid shape: uploaded again only when the shape changes.
    if (shadow.indices !== grid.indices) {
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, index);
      gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, grid.indices, gl.DYNAMIC_DRAW);
      shadow.indices = grid.indices;
    }
    // The list holds 32-bit indices, so the type differs from the 16-bit lists of the quads and
    // sheets.
    gl.drawElements(gl.TRIANGLES, grid.indices.length, gl.UNSIGNED_INT, 0);
  }

  private _sheet(gpu: _Gpu, leaf: Leaf, texture: WebGLTexture | null, image: { width: number; height: number }): void {
    const gl = gpu.gl;
    const sh = gpu.sheet;
    const u = sh.uniforms;
    const m = this.meshes;
    const curl = m.curl;
    gl.uniform4f(u.curl, curl.nx, curl.ny, curl.distance, curl.radius);
    gl.bindBuffer(gl.ARRAY_BUFFER, sh.position);
    // The grid and, right behind it, the clip vertices of this leaf; what lies beyond is left over
    // from other leaves and no index refers to it.
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, m.positions, 0, (GRID + m.clipCount) * 2);
    gl.bindBuffer(gl.ARRAY_BUFFER, sh.uv);
    // The grid's texture coordinates depend on the image size they were fitted to, so leaves with
    // pictures of equal size share one upload.
    if (sh.uvWidth !== m.fittedWidth || sh.uvHeight !== m.fittedHeight) {
      gl.bufferSubData(gl.ARRAY_BUFFER, 0, m.uvs, 0, GRID * 2);
      sh.uvWidth = m.fittedWidth;
      sh.uvHeight = m.fittedHeight;
    }
    // Clip vertices change with the fold and are written each time. The target offset is in bytes,
    // GRID vertices of two 4-byte floats, while the source offset is in floats: GRID * 8 and GRID
    // * 2 name the same place.
    if (m.clipCount > 0) gl.bufferSubData(gl.ARRAY_BUFFER, GRID * 8, m.uvs, GRID * 2, m.clipCount * 2);
    // The grid's points and normals as the curl laid them; the clip vertices past the grid light from their position.
    gl.bindBuffer(gl.ARRAY_BUFFER, sh.leaf);
    // Nothing is written past the grid, since the shader returns for the clip vertices before it
    // reads these two attributes.
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, leaf.positions, 0, GRID * 3);
    gl.bindBuffer(gl.ARRAY_BUFFER, sh.normal);
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, leaf.normals, 0, GRID * 3);
    gl.bindTexture(gl.TEXTURE_2D, texture ?? gpu.white);
    gl.uniform2f(u.texSize, Math.max(1, image.width), Math.max(1, image.height));
    if (m.frontCount > 0) {
      gl.uniform1i(u.mode, FRONT);
      gl.uniform1f(u.textured, 1);
      this._indices(gpu, sh.front, m.frontIndices, m.frontCount);
    }
    if (m.backCount > 0) {
      gl.uniform1i(u.mode, BACK);
      // The reverse side is first laid down opaque in the shaded background colour, without the
      // picture.
      gl.uniform1f(u.textured, 0);
      this._indices(gpu, sh.back, m.backIndices, m.backCount);
      // The print showing through the reverse side.
      gl.uniform1i(u.mode, THROUGH);
      gl.uniform1f(u.textured, 1);
      // The same triangles once more, from the index buffer _indices has just bound, now with the
      // picture at a low alpha so that it blends over the reverse side.
      gl.drawElements(gl.TRIANGLES, m.backCount, gl.UNSIGNED_SHORT, 0);
    }
  }

  private _indices(gpu: _Gpu, buffer: WebGLBuffer, indices: Uint16Array, count: number): void {
    const gl = gpu.gl;
    // The binding is recorded in the vertex array bound at the time, which draw has set to the
    // sheet's; with another one bound this would change that one's indices.
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, buffer);
    gl.bufferSubData(gl.ELEMENT_ARRAY_BUFFER, 0, indices, 0, count);
    gl.drawElements(gl.TRIANGLES, count, gl.UNSIGNED_SHORT, 0);
  }
}

function _compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  // On a lost context the status is not true either, though the source is fine, so an error is
  // thrown only while the context lives.
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) throw new Error(`paper shader: ${gl.getShaderInfoLog(shader) ?? ''}`);
  return shader;
}

function _link(gl: WebGL2RenderingContext, vertex: string, fragment: string): WebGLProgram {
  const program = gl.createProgram();
  gl.attachShader(program, _compile(gl, gl.VERTEX_SHADER, vertex));
  gl.attachShader(program, _compile(gl, gl.FRAGMENT_SHADER, fragment));
  gl.linkProgram(program);
  // Same exception as for the shaders: a context lost during the build must not surface as a
  // linking error.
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
    // The pointer captures the buffer bound at this moment, so the binding has to come first. No
    // storage is reserved here; the capacity of 0 makes the first grid do it.
    gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);
    return b;
  };
  const position = buffer('aPosition');
  const sample = buffer('aSample');
  // Not bound yet. The first grid binds it while the shadow's vertex array is active, because no
  // index list is noted so far, and the array remembers it from then on.
  const index = gl.createBuffer();
  gl.bindVertexArray(null);
  const uniform = (name: string) => gl.getUniformLocation(program, name);
  return {
    program,
    vao,
    position,
    sample,
    index,
    uniforms: { view: uniform('uView'), curl: uniform('uCurl'), page: uniform('uPage'), lamp: uniform('uLamp') },
    capacity: 0,
    indices: undefined,
  };
}

function _buildSheet(gl: WebGL2RenderingContext): _Sheet {
  // Its own vertex shader for the light, with the fragment shader the quads use.
  const program = _link(gl, SHEET_VERTEX, FRAGMENT);
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  const buffer = (name: string, size: number) => {
    const b = gl.createBuffer();
    const at = gl.getAttribLocation(program, name);
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    // Room for the grid and every clip vertex at 4 bytes a float, so later writes replace parts
    // and never reallocate.
    gl.bufferData(gl.ARRAY_BUFFER, VERTICES * size * 4, gl.DYNAMIC_DRAW);
    gl.enableVertexAttribArray(at);
    gl.vertexAttribPointer(at, size, gl.FLOAT, false, 0, 0);
    return b;
  };
  const position = buffer('aPosition', 2);
  const uv = buffer('aUv', 2);
  const leaf = buffer('aLeaf', 3);
  const normal = buffer('aNormal', 3);
  const indices = () => {
    const b = gl.createBuffer();
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, b);
    // Two bytes for each 16-bit index. The front and the back each get the full capacity, as
    // either may hold nearly the whole mesh.
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, INDEX_CAPACITY * 2, gl.DYNAMIC_DRAW);
    return b;
  };
  const front = indices();
  const back = indices();
  gl.bindVertexArray(null);
  const uniform = (name: string) => gl.getUniformLocation(program, name);
  const names = { view: 'uView', texSize: 'uTexSize', texture: 'uTexture', textured: 'uTextured', cut: 'uCut', curl: 'uCurl', page: 'uPage', eye: 'uEye', key: 'uKey', background: 'uBackground', mode: 'uMode' } as const;
  const uniforms = Object.fromEntries(Object.entries(names).map(([k, n]) => [k, uniform(n)])) as _Sheet['uniforms'];
  // No image has a size of -1, so the first sheet drawn uploads the grid's texture coordinates.
  return { program, vao, position, uv, leaf, normal, front, back, uniforms, uvWidth: -1, uvHeight: -1 };
}

function _build(gl: WebGL2RenderingContext, generation: number): _Gpu {
  const program = _link(gl, VERTEX, FRAGMENT);
  const attributes = { position: gl.getAttribLocation(program, 'aPosition'), uv: gl.getAttribLocation(program, 'aUv'), colour: gl.getAttribLocation(program, 'aColour') };
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  // The page quads: four vertices, their colours and indices the same for every quad.
  const position = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, position);
  // Four corners of two floats at 4 bytes each make 32 bytes, the size of the scratch arrays _quad
  // writes.
  gl.bufferData(gl.ARRAY_BUFFER, 32, gl.DYNAMIC_DRAW);
  gl.enableVertexAttribArray(attributes.position);
  gl.vertexAttribPointer(attributes.position, 2, gl.FLOAT, false, 0, 0);
  const uv = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, uv);
  gl.bufferData(gl.ARRAY_BUFFER, 32, gl.DYNAMIC_DRAW);
  gl.enableVertexAttribArray(attributes.uv);
  gl.vertexAttribPointer(attributes.uv, 2, gl.FLOAT, false, 0, 0);
  const colour = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, colour);
  gl.bufferData(gl.ARRAY_BUFFER, new Uint32Array([WHITE, WHITE, WHITE, WHITE]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(attributes.colour);
  // Four bytes per vertex, normalised so that 255 arrives in the shader as 1.
  gl.vertexAttribPointer(attributes.colour, 4, gl.UNSIGNED_BYTE, true, 0, 0);
  const index = gl.createBuffer();
  // Bound while the vertex array is active, so _quad can draw without binding the indices again.
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, index);
  gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, QUAD_INDICES, gl.STATIC_DRAW);
  // Closed before the shadow and the sheet are built below, which set up vertex arrays of their
  // own.
  gl.bindVertexArray(null);
  const white = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, white);
  // Needs no filter settings: a single pixel is already a complete chain of mipmaps, so the
  // default filter can sample it.
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array([255, 255, 255, 255]));
  const uniform = (name: string) => gl.getUniformLocation(program, name);
  return {
    shadow: _buildShadow(gl),
    sheet: _buildSheet(gl),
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

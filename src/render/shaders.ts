// The six shader sources the game page holds as script elements: the block and entity
// program "main", the break particles' "particle" and the picked block's "wireframe".
// Each is read back by element id when its program is built.

export type ShaderStage = 'vertex' | 'fragment';

/**
 * One entry becomes one script element: id and type turn into its attributes, text into its body.
 */
export interface ShaderSource {
  id: string;
  /**
   * Neither value is a JavaScript type, so the browser keeps the element as inert data and doesn't
   * run it.
   */
  type: ShaderStage;
  text: string;
}

/**
 * Light is the stronger of block light and sun per channel, tinted, over a floor of 0.2: level 3.9
 * with a white tint gives 0.7. Fog grows with the square of depth; a view distance of 20 sets
 * uFogDistance to 8, so depth 8 is about 63% fog and depth 20 over 99%.
 */
const MAIN_VS = `
precision mediump float;
attribute vec3 aPos;
attribute vec2 aTexCoord;
attribute vec4 aLighting;
attribute vec3 aColor;
uniform mat4 uMVMatrix;
uniform mat4 uPMatrix;
uniform float uFogDistance;
varying vec2 vTexCoord;
varying vec3 vLight;
varying float vFog;
void main(void) {
  gl_Position = uPMatrix * uMVMatrix * vec4(aPos, 1.0);
  // Tile units to atlas coordinates; row 0 is the picture's top row, which the upload flipped.
  vTexCoord = aTexCoord / 16.0;
  vTexCoord.t = 1.0 - vTexCoord.t;
  vLight = 0.2 + aColor * max(aLighting.rgb, vec3(aLighting.a)) / 7.8;
  float z = abs(gl_Position.z);
  vFog = clamp(1.0 - exp(-z * z / (uFogDistance * uFogDistance)), 0.0, 1.0);
}
`;

/**
 * Discarded texels write no depth, so what lies behind a cut-out still shows. The fog colour
 * repeats SKY in scene.ts; the two must change together, or distant blocks stand out against the
 * sky.
 */
const MAIN_FS = `
precision mediump float;
uniform sampler2D uSampler;
varying vec2 vTexCoord;
varying vec3 vLight;
varying float vFog;
void main(void) {
  vec4 texel = texture2D(uSampler, vTexCoord);
  if (texel.a <= 0.5) discard;
  vec4 color = vec4(texel.rgb * vLight, texel.a);
  gl_FragColor = vFog * vec4(0.5, 0.8, 0.98, 1.0) + (1.0 - vFog) * color;
}
`;

/**
 * The path formula must match bounceParticle, which computes where a continuation starts. That
 * continuation's birthday may lie ahead of the clock, hence the position outside the clip volume
 * until then.
 */
const PARTICLE_VS = `
attribute vec3 aInitialPos;
attribute vec3 aVelocity;
attribute float aBirthday;
attribute vec2 aTexCoord;
attribute vec3 aColor;
uniform mat4 uMVMatrix;
uniform mat4 uPMatrix;
uniform float uClock;
uniform float uGravity;
uniform float uMaxPointSize;
varying vec2 vTexCoord;
varying vec3 vColor;
void main(void) {
  vTexCoord = aTexCoord;
  vColor = aColor;
  if (aBirthday > uClock) {
    // Not born yet: out of sight.
    gl_Position = vec4(-9999.0, -9999.0, -9999.0, 1.0);
    gl_PointSize = 1.0;
    return;
  }
  float age = uClock - aBirthday;
  vec3 pos = aInitialPos + age * aVelocity;
  pos.y -= 0.5 * uGravity * age * age;
  if (uClock == aBirthday) pos.y += 3.0;
  gl_Position = uPMatrix * uMVMatrix * vec4(pos, 1.0);
  // At or behind the eye's plane 70 / z has no sensible value: such a flake fills the largest point.
  gl_PointSize = gl_Position.z > 0.0 ? min(70.0 / gl_Position.z, uMaxPointSize) : uMaxPointSize;
}
`;

/**
 * aTexCoord is in atlas pixels, and gl_PointCoord spreads 4 of them over the point: x 163 samples
 * 163 to 167 of 256.
 */
const PARTICLE_FS = `
precision mediump float;
uniform sampler2D uSampler;
varying vec2 vTexCoord;
varying vec3 vColor;
void main(void) {
  vec2 st = (vTexCoord + 4.0 * gl_PointCoord) / 256.0;
  st.t = 1.0 - st.t;
  vec4 texel = texture2D(uSampler, st);
  if (texel.a <= 0.5) discard;
  gl_FragColor = vec4(texel.rgb * vColor, texel.a);
}
`;

/**
 * Corners are relative to the cell; Wireframe.render translates uMVMatrix to the picked block
 * first.
 */
const WIREFRAME_VS = `
attribute vec3 aPos;
uniform mat4 uMVMatrix;
uniform mat4 uPMatrix;
void main(void) {
  gl_Position = uPMatrix * uMVMatrix * vec4(aPos, 1.0);
}
`;

/**
 * Without light or fog, the outline stays equally black at any distance.
 */
const WIREFRAME_FS = `
precision mediump float;
void main(void) {
  gl_FragColor = vec4(0.0, 0.0, 0.0, 1.0);
}
`;

/**
 * Each id is a name given to Shader, such as 'main', plus the stage suffix.
 */
export const SHADER_SOURCES: readonly ShaderSource[] = [
  { id: 'main-vs', type: 'vertex', text: MAIN_VS },
  { id: 'main-fs', type: 'fragment', text: MAIN_FS },
  { id: 'particle-vs', type: 'vertex', text: PARTICLE_VS },
  { id: 'particle-fs', type: 'fragment', text: PARTICLE_FS },
  { id: 'wireframe-vs', type: 'vertex', text: WIREFRAME_VS },
  { id: 'wireframe-fs', type: 'fragment', text: WIREFRAME_FS },
];

/** The comment in a page's markup that the build replaces by the six script elements. */
export const SHADER_SOURCES_MARKER = '<!-- shader-sources -->';

/** The sources as the markup of six script elements, in the order the page holds them. */
export function shaderMarkup(): string {
  // Script bodies are raw text, so GLSL's < and > need no escaping, but no source may contain a
  // closing script tag.
  return SHADER_SOURCES.map((s) => `<script id="${s.id}" type="${s.type}">${s.text}</script>`).join('\n');
}

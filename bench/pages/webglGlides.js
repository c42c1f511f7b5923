// Candidate enemy layer for the benchmark's pages (see baseline.js): glides interpolated on the
// GPU. Each enemy is an instance holding where its glide starts and ends and when it started; the
// vertex shader puts it where it is from one time uniform, so a frame costs two draws (dots, then
// names) whatever the count, and a message only rewrites the instance buffer. Names are drawn
// once each into a texture of name cells (at most 500 enemies), in their tier colour, as text.
/* global L */
const SHIELD = '#7c4dff';
/**
 * Milliseconds a glide lasts. The vertex shader gets it as text ("1000.0", because GLSL ES does
 * not turn an int into a float by itself) and where() uses it on the CPU, so both sides always
 * agree on how far a glide is.
 */
const GLIDE_MS = 1000;
/**
 * Share of the map's size added on each side of the canvas: a 412 px wide map gets 21 px left and
 * right, so a short drag does not bare an edge at once.
 */
const PADDING = 0.05;
/**
 * Cell size in CSS pixels, multiplied by the pixel ratio in the texture. Width and height must
 * stay even: the shader text appends ".0" to their halves, and 40.5 would become "40.5.0", which
 * does not compile.
 */
const CELL_W = 80;
const CELL_H = 14;
/**
 * Sets the number of name cells. The instance array can grow past it, the cells cannot.
 */
const MAX = 500;
/** Per instance: fromX, fromY, toX, toY, start, r, g, b, cell. */
const STRIDE = 9;

/** The program that puts every dot and name where its glide has it, with its instance buffer. */
function glideProgram(gl) {
  // Pass 0 draws a 32 px square for the dot, pass 1 an 80 by 14 px name centred 17 px lower, so it
  // spans 10 to 24 px below the enemy. With start 5000 and now 5250, t is 0.25 and the enemy is a
  // quarter of the way. The y axis is flipped because clip space points up and layer points go
  // down.
  const VERTEX = `#version 300 es
    in vec2 corner;
    in vec4 path;
    in float start;
    in vec3 color;
    in float cell;
    uniform float now;
    uniform vec2 origin;
    uniform vec2 view;
    uniform int pass;
    uniform vec2 cells;
    out vec2 local;
    out vec3 tint;
    out vec2 uv;
    void main() {
      float t = clamp((now - start) / ${GLIDE_MS.toFixed(1)}, 0.0, 1.0);
      vec2 at = mix(path.xy, path.zw, t) - origin;
      vec2 extent = pass == 0 ? vec2(16.0) : vec2(${CELL_W / 2}.0, ${CELL_H / 2}.0);
      vec2 below = pass == 0 ? vec2(0.0) : vec2(0.0, ${10 + CELL_H / 2}.0);
      vec2 p = at + below + corner * extent;
      gl_Position = vec4(p.x / view.x * 2.0 - 1.0, 1.0 - p.y / view.y * 2.0, 0.0, 1.0);
      local = corner;
      tint = color;
      vec2 place = vec2(mod(cell, cells.x), floor(cell / cells.x));
      uv = (place + (corner * 0.5 + 0.5)) / cells;
    }`;
  // Colours leave here premultiplied, as the blend function expects. The dot is solid to 7.5 px
  // and fades out by 8.5; the glow falls from 0.6 at 8 px to about 0.08 at 16. The highp int line
  // is needed because pass is declared in both shaders and their precisions must match, or linking
  // fails.
  const FRAGMENT = `#version 300 es
    precision highp float;
    precision highp int;
    in vec2 local;
    in vec3 tint;
    in vec2 uv;
    uniform int pass;
    uniform sampler2D names;
    out vec4 colour;
    void main() {
      if (pass == 1) {
        colour = texture(names, uv);
        return;
      }
      float d = length(local) * 16.0;
      float core = 1.0 - smoothstep(7.5, 8.5, d);
      float glow = 0.6 * exp(-pow(max(d - 8.0, 0.0), 2.0) / 32.0);
      float a = max(core, glow);
      colour = vec4(tint * a, a);
    }`;

  function compile(type, source) {
    const shader = gl.createShader(type);
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader));
    return shader;
  }
  const program = gl.createProgram();
  gl.attachShader(program, compile(gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(program, compile(gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(program));
  // Has to come before any uniform is set: nameCells() and place() write to whichever program is
  // current.
  gl.useProgram(program);
  const uniform = (name) => gl.getUniformLocation(program, name);
  const u = { now: uniform('now'), origin: uniform('origin'), view: uniform('view'), pass: uniform('pass'), cells: uniform('cells') };

  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  const corners = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, corners);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const cornerAt = gl.getAttribLocation(program, 'corner');
  gl.enableVertexAttribArray(cornerAt);
  gl.vertexAttribPointer(cornerAt, 2, gl.FLOAT, false, 0, 0);
  const instances = gl.createBuffer();
  // vertexAttribPointer records the buffer bound at the time of the call, so this must be bound
  // after the corner attribute is set up and before the loop.
  gl.bindBuffer(gl.ARRAY_BUFFER, instances);
  // Offsets count floats and become bytes below: color starts at byte 20 of a 36-byte instance.
  // This layout, STRIDE and the order in which draw() fills data must change together.
  for (const [name, size, offset] of [['path', 4, 0], ['start', 1, 4], ['color', 3, 5], ['cell', 1, 8]]) {
    const at = gl.getAttribLocation(program, name);
    gl.enableVertexAttribArray(at);
    gl.vertexAttribPointer(at, size, gl.FLOAT, false, STRIDE * 4, offset * 4);
    // Moves on once per instance; corner keeps the default of 0 and so moves on with each vertex.
    gl.vertexAttribDivisor(at, 1);
  }
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  return { u, instances };
}

/** The names' cells: one per enemy, drawn when it comes or its name or colour changes. */
function nameCells(gl, cellsUniform, ratio) {
  // Keeps the texture within 2048 px across. At ratio 2 a cell is 160 px wide, which gives 12
  // columns, 42 rows and a texture of 1920 by 1176.
  const columns = Math.floor(2048 / (CELL_W * ratio));
  const rows = Math.ceil(MAX / columns);
  const atlas = document.createElement('canvas');
  atlas.width = columns * CELL_W * ratio;
  atlas.height = rows * CELL_H * ratio;
  const ink = atlas.getContext('2d');
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  // getImageData returns colours that are not premultiplied; this converts them on upload so that
  // text edges blend like the dots.
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, atlas.width, atlas.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  // The default minifying filter wants mipmaps, and none are made, so without this the names would
  // sample as black.
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.uniform2f(cellsUniform, columns, rows);
  // A stack filled downwards, so pop() hands out cell 0 first and then the cell freed last.
  const freeCells = Array.from({ length: MAX }, (_, k) => MAX - 1 - k);

  // With 12 columns at ratio 2, cell 13 lies at x 160, y 28, the same place the vertex shader
  // works out from cells. The texture must still be bound, as nameCells() leaves it.
  function writeName(cell, name, color) {
    const x = (cell % columns) * CELL_W * ratio;
    const y = Math.floor(cell / columns) * CELL_H * ratio;
    // A cell may still hold the name of an enemy that has gone, or this enemy's old one.
    ink.clearRect(x, y, CELL_W * ratio, CELL_H * ratio);
    ink.font = `bold ${10 * ratio}px sans-serif`;
    ink.fillStyle = color;
    ink.textAlign = 'center';
    ink.textBaseline = 'top';
    ink.fillText(name, x + (CELL_W * ratio) / 2, y + 2 * ratio);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, x, y, CELL_W * ratio, CELL_H * ratio, gl.RGBA, gl.UNSIGNED_BYTE, ink.getImageData(x, y, CELL_W * ratio, CELL_H * ratio));
  }

  return { freeCells, writeName };
}

window.benchEnemyLayer = function webglGlides(map) {
  // Capped at 2, so a screen of ratio 3 gets a canvas of fewer pixels, scaled up by the browser.
  const RATIO = Math.min(window.devicePixelRatio || 1, 2);

  const pane = map.createPane('enemies');
  pane.classList.add('leaflet-zoom-hide');
  const canvas = document.createElement('canvas');
  canvas.style.position = 'absolute';
  pane.appendChild(canvas);
  const gl = canvas.getContext('webgl2', { premultipliedAlpha: true, antialias: false });

  const { u, instances } = glideProgram(gl);
  const { freeCells, writeName } = nameCells(gl, u.cells, RATIO);

  // Needs the six-digit form: '#7c4dff' gives about 0.49, 0.30 and 1.
  const rgb = (hex) => [1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16) / 255);
  const enemies = new Map();
  let data = new Float32Array(MAX * STRIDE);
  const origin = { x: 0, y: 0 };
  // Id of the animation frame asked for, 0 when none is pending; it keeps draw() and moveend from
  // starting a second loop.
  let frame = 0;
  // Time at which the latest glide ends; drawFrame() keeps asking for frames until then.
  let gliding = 0;

  // Lays the canvas over the view plus its padding. Enemies stay in layer points, so after a move
  // only the origin changes and the instance buffer is left alone.
  function place() {
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const at = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const width = size.x + pad.x * 2;
    const height = size.y + pad.y * 2;
    // Setting a canvas's width or height clears it and reallocates its buffer, even to the same
    // value, so this is done only on a real change. The viewport does not follow by itself.
    if (canvas.width !== Math.round(width * RATIO) || canvas.height !== Math.round(height * RATIO)) {
      canvas.width = Math.round(width * RATIO);
      canvas.height = Math.round(height * RATIO);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      gl.viewport(0, 0, canvas.width, canvas.height);
    }
    L.DomUtil.setPosition(canvas, at);
    origin.x = at.x;
    origin.y = at.y;
    gl.uniform2f(u.origin, at.x, at.y);
    gl.uniform2f(u.view, width, height);
  }

  function drawFrame() {
    frame = 0;
    const now = performance.now();
    gl.uniform1f(u.now, now);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.uniform1i(u.pass, 0);
    gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, enemies.size);
    gl.uniform1i(u.pass, 1);
    gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, enemies.size);
    // The first frame at or after the end draws the last glide at t = 1, and then the loop stops.
    if (now < gliding) frame = requestAnimationFrame(drawFrame);
  }

  // The vertex shader's interpolation repeated on the CPU: a glide from x 0 to 10, 250 ms old, is
  // at 2.5.
  function where(known, now) {
    const t = Math.min(1, Math.max(0, (now - known.start) / GLIDE_MS));
    return [known.fromX + (known.toX - known.fromX) * t, known.fromY + (known.toY - known.fromY) * t];
  }

  place();
  map.on('moveend', () => {
    place();
    // Draws at once, so that the moved canvas is not shown with the old picture; a pending frame
    // would pick up the new uniforms anyway.
    if (!frame) drawFrame();
  });

  return {
    draw(list) {
      const now = performance.now();
      // Those gone first: their name cells go to those that come.
      const present = new Set(list.map((entry) => entry.sid));
      // Deleting from a Map while iterating over it is allowed in JavaScript.
      for (const [sid, known] of enemies) {
        if (present.has(sid)) continue;
        freeCells.push(known.cell);
        enemies.delete(sid);
      }
      for (const entry of list) {
        const at = map.latLngToLayerPoint([entry.lat, entry.lng]);
        const color = entry.shielded ? SHIELD : entry.tierColor;
        let known = enemies.get(entry.sid);
        if (!known) {
          // Start and end are the same point, so a newcomer appears in place instead of gliding
          // in.
          known = { fromX: at.x, fromY: at.y, toX: at.x, toY: at.y, start: now, cell: freeCells.pop(), name: '', nameColor: '', color: '' };
          enemies.set(entry.sid, known);
        } else if (known.toX !== at.x || known.toY !== at.y) {
          // A new target during a glide starts from where the enemy is now, so it does not jump.
          // This must run before toX, toY and start are overwritten.
          [known.fromX, known.fromY] = where(known, now);
          known.toX = at.x;
          known.toY = at.y;
          known.start = now;
          gliding = now + GLIDE_MS;
        }
        // Compares the tier colour, not the dot's: a shield going up or down recolours the dot
        // without redrawing the name.
        if (known.name !== entry.name || known.nameColor !== entry.tierColor) {
          known.name = entry.name;
          known.nameColor = entry.tierColor;
          writeName(known.cell, entry.name, entry.tierColor);
        }
        known.color = color;
      }
      if (data.length < enemies.size * STRIDE) data = new Float32Array(enemies.size * STRIDE);
      let k = 0;
      for (const known of enemies.values()) {
        const [r, g, b] = rgb(known.color);
        data.set([known.fromX, known.fromY, known.toX, known.toY, known.start, r, g, b, known.cell], k);
        k += STRIDE;
      }
      gl.bindBuffer(gl.ARRAY_BUFFER, instances);
      // Uploads just the part filled now, since data may be longer. It happens in the same call
      // that changes enemies, so the instance count drawFrame() takes from enemies.size matches
      // the buffer.
      gl.bufferData(gl.ARRAY_BUFFER, data.subarray(0, k), gl.DYNAMIC_DRAW);
      // Asked for even when nothing glides, since colours, names or departures still need one new
      // picture.
      if (!frame) frame = requestAnimationFrame(drawFrame);
    },
    size: () => enemies.size,
  };
};

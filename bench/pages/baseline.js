// The benchmark's own map pages, beside Leaflet (global `L`), the map page's stylesheet and
// baseline.css. Each follows the map page's rules in the plainest way: at most 500 enemies of
// a message, markers reused by key, every move of a message made at once, an icon rebuilt
// only when what it shows changed, enemies gliding 1 s (linear). They differ only in how
// enemies glide, chosen by `window.benchGlide`:
//   "css"     CSS transitions on each marker's transform (the map page's stylesheet)
//   "waapi"   one Web Animation of the transform per moving marker, no transitions
//   "loop"    one animation loop that moves every gliding marker on every frame
//   "canvas"  enemies drawn on one canvas by an animation loop; coins stay markers
//   "redraw"  no reuse at all: every marker thrown away and drawn again on each message
// or by an enemy layer of a candidate's own, loaded before this script as `window.benchEnemyLayer`
// (webglGlides.js): given the map, it draws each message's enemies.
/* global L */
(function baselinePage() {
  const glide = window.benchGlide || 'css';
  const ENEMY_MS = 1000;
  const MAX_ENEMIES = 500;
  const SHIELD = '#7c4dff';
  const map = L.map('map', { center: [0, 0], zoom: 16, zoomControl: false, attributionControl: false });
  const layer = window.benchEnemyLayer ? window.benchEnemyLayer(map) : null;
  const enemies = new Map();
  const coins = new Map();
  let player = null;
  let circle = null;

  function element(tag, className, text) {
    const node = document.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  const lookOf = (entry) => `${entry.name}|${entry.tierColor}|${entry.shielded}`;

  function enemyIcon(entry) {
    const root = element('div', 'enemy-inner');
    const dot = element('div', 'enemy-dot');
    const glow = entry.shielded ? SHIELD : entry.tierColor;
    dot.style.background = glow;
    dot.style.borderColor = glow;
    dot.style.boxShadow = `0 0 8px ${glow}`;
    const name = element('div', 'enemy-name', entry.name);
    name.style.color = entry.tierColor;
    root.appendChild(dot);
    root.appendChild(name);
    return L.divIcon({ className: 'enemy-marker', html: root, iconSize: [16, 16], iconAnchor: [8, 8] });
  }

  function coinIcon(coin) {
    const root = element('div', 'coin-inner');
    root.appendChild(element('div', 'coin-disc', 'C'));
    root.appendChild(element('div', 'coin-amount', String(coin.amount)));
    return L.divIcon({ className: 'coin-marker', html: root, iconSize: [18, 18], iconAnchor: [9, 9] });
  }

  // --- Glides that the browser does not run itself ------------------------------------------

  /** Markers (or canvas enemies) under way: from and to in layer pixels, and when they left. */
  const flights = new Map();
  let frame = 0;

  function layerPoint(lat, lng) {
    return map.latLngToLayerPoint([lat, lng]);
  }

  function fly(key, from, to, onFrame) {
    flights.set(key, { from, to, start: performance.now(), onFrame });
    if (!frame) frame = requestAnimationFrame(tick);
  }

  function tick(now) {
    frame = 0;
    for (const [key, flight] of flights) {
      const t = Math.min(1, (now - flight.start) / ENEMY_MS);
      flight.onFrame(flight.from.x + (flight.to.x - flight.from.x) * t, flight.from.y + (flight.to.y - flight.from.y) * t);
      if (t >= 1) flights.delete(key);
    }
    if (glide === 'canvas') drawCanvas();
    if (flights.size > 0) frame = requestAnimationFrame(tick);
  }

  // --- Enemies on one canvas ---------------------------------------------------------------

  const sprites = new Map();
  function sprite(key, width, height, draw) {
    let image = sprites.get(key);
    if (!image) {
      image = document.createElement('canvas');
      image.width = width;
      image.height = height;
      draw(image.getContext('2d'));
      sprites.set(key, image);
    }
    return image;
  }

  const dotSprite = (color) =>
    sprite(`dot|${color}`, 32, 32, (ctx) => {
      ctx.shadowColor = color;
      ctx.shadowBlur = 8;
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(16, 16, 8, 0, Math.PI * 2);
      ctx.fill();
    });

  const nameSprite = (name, color) =>
    sprite(`name|${color}|${name}`, 80, 12, (ctx) => {
      ctx.font = 'bold 10px sans-serif';
      ctx.fillStyle = color;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'top';
      ctx.fillText(name, 40, 0);
    });

  let canvas = null;
  let ctx = null;
  let canvasOrigin = null;

  function placeCanvas() {
    const size = map.getSize();
    const pad = size.multiplyBy(0.1).round();
    canvasOrigin = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const width = size.x + pad.x * 2;
    const height = size.y + pad.y * 2;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    L.DomUtil.setPosition(canvas, canvasOrigin);
  }

  function drawCanvas() {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.translate(-canvasOrigin.x, -canvasOrigin.y);
    for (const enemy of enemies.values()) {
      // Whole pixels: a blit that needs no filtering is several times cheaper.
      const x = Math.round(enemy.at.x);
      const y = Math.round(enemy.at.y);
      const glow = enemy.entry.shielded ? SHIELD : enemy.entry.tierColor;
      ctx.drawImage(dotSprite(glow), x - 16, y - 16);
      ctx.drawImage(nameSprite(enemy.entry.name, enemy.entry.tierColor), x - 40, y + 10);
    }
  }

  if (glide === 'canvas') {
    canvas = element('canvas', 'leaflet-zoom-hide');
    map.createPane('enemies').appendChild(canvas);
    ctx = canvas.getContext('2d');
    placeCanvas();
    map.on('moveend', () => {
      placeCanvas();
      drawCanvas();
    });
  }

  // --- Markers ---------------------------------------------------------------------------

  function moveMarker(marker, lat, lng) {
    const at = marker.getLatLng();
    if (at.lat === lat && at.lng === lng) return;
    const icon = marker.getElement();
    if (!icon || glide === 'css' || glide === 'redraw') {
      marker.setLatLng([lat, lng]);
      return;
    }
    const from = L.DomUtil.getPosition(icon);
    const fromTransform = icon.style.transform;
    marker.setLatLng([lat, lng]);
    if (glide === 'waapi') {
      icon.animate([{ transform: fromTransform }, { transform: icon.style.transform }], { duration: ENEMY_MS, easing: 'linear' });
      return;
    }
    const to = L.DomUtil.getPosition(icon);
    L.DomUtil.setPosition(icon, from);
    fly(marker, from, to, (x, y) => L.DomUtil.setPosition(icon, L.point(Math.round(x), Math.round(y))));
  }

  if (glide === 'waapi' || glide === 'loop') {
    // These glides are made in script; the stylesheet's own transitions would add a second one.
    const style = document.createElement('style');
    style.textContent = '.enemy-marker { transition: none; }';
    document.head.appendChild(style);
  }

  function drawEnemies(list) {
    const present = new Set();
    for (const entry of list) {
      present.add(entry.sid);
      const known = enemies.get(entry.sid);
      if (glide === 'canvas') {
        const to = layerPoint(entry.lat, entry.lng);
        if (known) {
          if (known.entry.lat !== entry.lat || known.entry.lng !== entry.lng) {
            fly(entry.sid, { x: known.at.x, y: known.at.y }, to, (x, y) => {
              known.at.x = x;
              known.at.y = y;
            });
          }
          known.entry = entry;
        } else {
          enemies.set(entry.sid, { entry, at: { x: to.x, y: to.y } });
        }
        continue;
      }
      if (known) {
        moveMarker(known.marker, entry.lat, entry.lng);
        const look = lookOf(entry);
        if (look !== known.look) {
          known.marker.setIcon(enemyIcon(entry));
          known.look = look;
        }
      } else {
        const marker = L.marker([entry.lat, entry.lng], { icon: enemyIcon(entry), keyboard: false }).addTo(map);
        enemies.set(entry.sid, { marker, look: lookOf(entry) });
      }
    }
    for (const [sid, known] of enemies) {
      if (present.has(sid)) continue;
      if (known.marker) {
        known.marker.remove();
        flights.delete(known.marker);
      } else flights.delete(sid);
      enemies.delete(sid);
    }
    if (glide === 'canvas' && !frame) drawCanvas();
  }

  function drawCoins(list) {
    const present = new Set();
    for (const coin of list) {
      present.add(coin.id);
      if (!coins.has(coin.id)) coins.set(coin.id, L.marker([coin.lat, coin.lng], { icon: coinIcon(coin), keyboard: false }).addTo(map));
    }
    for (const [id, marker] of coins) {
      if (present.has(id)) continue;
      marker.remove();
      coins.delete(id);
    }
  }

  function clearAll() {
    for (const known of enemies.values()) known.marker.remove();
    flights.clear();
    for (const marker of coins.values()) marker.remove();
    enemies.clear();
    coins.clear();
    if (player) player.remove();
    if (circle) circle.remove();
    player = null;
    circle = null;
  }

  const playerIcon = () => {
    const root = element('div', 'player-inner');
    root.appendChild(element('div', 'player-halo'));
    root.appendChild(element('div', 'player-dot'));
    return L.divIcon({ className: 'player-marker', html: root, iconSize: [14, 14], iconAnchor: [7, 7] });
  };

  window.addEventListener('message', (event) => {
    let message;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (message.type !== 'init' && message.type !== 'update') return;
    map.setView([message.lat, message.lng], message.type === 'init' ? 16 : map.getZoom(), { animate: false });
    if (glide === 'redraw') clearAll();
    if (player) player.setLatLng([message.lat, message.lng]);
    else player = L.marker([message.lat, message.lng], { icon: playerIcon(), interactive: false, keyboard: false }).addTo(map);
    if (message.hasSession && !circle) {
      circle = L.circle([message.lat, message.lng], { radius: 402, weight: 1, dashArray: '8 4', interactive: false }).addTo(map);
    } else if (circle) circle.setLatLng([message.lat, message.lng]);
    if (glide === 'canvas') placeCanvas();
    if (layer) layer.draw(message.enemies.slice(0, MAX_ENEMIES));
    else drawEnemies(message.enemies.slice(0, MAX_ENEMIES));
    drawCoins(message.coins);
    window.benchDrawn = layer ? layer.size() : enemies.size;
  });
})();

// The baseline for the map page benchmark: on every state message, throw every marker away
// and draw everything again. Runs in the page beside Leaflet (global `L`), with the same icons.
/* global L */
(function naiveMap() {
  // The view set here is only a placeholder until the first message, but zoom 16 stays in force if
  // an "update" arrives before any "init".
  const map = L.map('map', { center: [0, 0], zoom: 16, zoomControl: false, attributionControl: false });
  // Everything drawn per message goes into this one group, so a single clearLayers() empties the
  // map.
  const layer = L.layerGroup().addTo(map);

  function element(tag, className, text) {
    const node = document.createElement(tag);
    node.className = className;
    // Set as text, so markup characters in a player's name show literally.
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function enemyIcon(entry) {
    const root = element('div', 'enemy-inner');
    const dot = element('div', 'enemy-dot');
    // A shield recolours only the dot and its glow; the name below keeps the tier colour.
    const glow = entry.shielded ? '#7c4dff' : entry.tierColor;
    dot.style.background = glow;
    dot.style.borderColor = glow;
    dot.style.boxShadow = '0 0 8px ' + glow;
    const name = element('div', 'enemy-name', entry.name);
    name.style.color = entry.tierColor;
    root.appendChild(dot);
    root.appendChild(name);
    // The anchor is half the size, which centres the 16 px box on the coordinate.
    return L.divIcon({ className: 'enemy-marker', html: root, iconSize: [16, 16], iconAnchor: [8, 8] });
  }

  function coinIcon(coin) {
    const root = element('div', 'coin-inner');
    root.appendChild(element('div', 'coin-disc', 'C'));
    root.appendChild(element('div', 'coin-amount', String(coin.amount)));
    return L.divIcon({ className: 'coin-marker', html: root, iconSize: [18, 18], iconAnchor: [9, 9] });
  }

  window.addEventListener('message', function (event) {
    let message;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (message.type !== 'init' && message.type !== 'update') return;
    // An "init" resets the zoom to 16, while an "update" keeps the current zoom.
    map.setView([message.lat, message.lng], message.type === 'init' ? 16 : map.getZoom(), { animate: false });
    // Runs only after the checks above, so an ignored message leaves the last drawing in place.
    layer.clearLayers();
    L.marker([message.lat, message.lng], {
      icon: L.divIcon({ className: 'player-marker', html: element('div', 'player-dot'), iconSize: [14, 14] }),
    }).addTo(layer);
    // The radius is in metres, so the circle's pixel size follows the zoom.
    if (message.hasSession) L.circle([message.lat, message.lng], { radius: 402, weight: 1, dashArray: '8 4' }).addTo(layer);
    for (const entry of message.enemies) {
      L.marker([entry.lat, entry.lng], { icon: enemyIcon(entry) }).addTo(layer);
    }
    for (const coin of message.coins) {
      L.marker([coin.lat, coin.lng], { icon: coinIcon(coin) }).addTo(layer);
    }
  });
})();

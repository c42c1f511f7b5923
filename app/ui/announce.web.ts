import type { Announce, Politeness } from './announceTypes';

// Two live regions for the whole page, made once: a region must be in the document before the
// text it announces arrives, or screen readers miss the first message.
const regions = new Map<Politeness, HTMLElement>();

function region(politeness: Politeness): HTMLElement {
  let node = regions.get(politeness);
  if (node && node.isConnected) return node;
  node = document.createElement('div');
  node.setAttribute('aria-live', politeness);
  node.setAttribute('aria-atomic', 'true');
  node.dataset.testid = `announce-${politeness}`;
  // Read, not seen.
  Object.assign(node.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(node);
  regions.set(politeness, node);
  return node;
}

if (typeof document !== 'undefined') {
  region('polite');
  region('assertive');
}

/**
 * Puts the message into the page's live region. The text is replaced a moment after it is
 * cleared, so that the same message twice in a row is read twice.
 */
export function announce(message: string, politeness: Politeness = 'polite'): void {
  if (message === '' || typeof document === 'undefined') return;
  const node = region(politeness);
  node.textContent = '';
  setTimeout(() => {
    node.textContent = message;
  }, 50);
}

announce satisfies Announce;

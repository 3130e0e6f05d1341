import { checkmarkCircle, closeCircle, helpCircle, timeOutline, warning } from 'ionicons/icons';

/**
 * The icons of a history row, drawn once as symbols the rows point to: a page of rows holds
 * two icons each, and the kit's icon element costs a custom element and a shadow root apiece.
 * Same shapes, from the same icon set; the set's outline classes become attributes, since the
 * symbols sit outside any stylesheet the set brings.
 */
const ICONS: Readonly<Record<string, string>> = {
  'checkmark-circle': checkmarkCircle,
  'close-circle': closeCircle,
  'help-circle': helpCircle,
  warning,
  'time-outline': timeOutline,
};

export const HISTORY_ICON_PREFIX = 'history-icon-';

function symbolOf(name: string, data: string): string {
  const svg = data.slice(data.indexOf('<svg'));
  const viewBox = /viewBox='([^']*)'/.exec(svg)?.[1] ?? '0 0 512 512';
  const body = svg
    .slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'))
    .replaceAll(
      "class='ionicon-fill-none ionicon-stroke-width'",
      "fill='none' stroke='currentColor' stroke-width='32'",
    )
    .replaceAll("class='ionicon-fill-none'", "fill='none'")
    .replaceAll("class='ionicon-stroke-width'", "stroke='currentColor' stroke-width='32'");
  return `<symbol id='${HISTORY_ICON_PREFIX}${name}' viewBox='${viewBox}'>${body}</symbol>`;
}

const SYMBOLS_ID = 'history-icons';

/** Puts the symbols into the page once; every history screen shares them. */
export function drawHistoryIcons(document: Document): void {
  if (document.getElementById(SYMBOLS_ID)) return;
  const holder = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  holder.id = SYMBOLS_ID;
  // Out of sight by the page's own rule, and out of the accessibility tree too.
  holder.classList.add('visually-hidden');
  holder.setAttribute('aria-hidden', 'true');
  // Markup of the icon set's own constants, never of anything received.
  holder.innerHTML = Object.entries(ICONS)
    .map(([name, data]) => symbolOf(name, data))
    .join('');
  document.body.append(holder);
}

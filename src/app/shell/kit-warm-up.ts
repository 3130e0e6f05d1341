import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

import { whenIdle } from '../core/ui/timing';

/**
 * The kit's parts of the later screens whose first showing costs most (the login screen brings the
 * others). Those without a shadow root put their styles into the page's head the first time one is
 * made, and the browser then works out the style of the whole page again; the others build their
 * style rules on first use. Made once, out of sight, in quiet moments after sign-in, they make a
 * screen's first opening cost what a later one does.
 */
const PARTS: readonly (readonly [define: () => void, markup: string])[] = [
  // The faces the later screens' texts are set in: the first text in a face finds and loads the
  // font, which made the verdict card's first layout about twice as long as a later one's.
  [
    () => undefined,
    [
      'font-weight: 500',
      'font-weight: 600',
      'font-weight: 700',
      'font-weight: 800',
      'font-style: italic',
      'font-family: var(--vh-code-font); font-weight: 600',
    ]
      .map((face) => `<p style="${face}">Aa 09:-</p>`)
      .join(''),
  ],
  // Defined by the login screen already; a browser's first date field loads what dates need.
  [() => undefined, '<ion-input label="-" label-placement="stacked" type="date"></ion-input>'],
  [defineTextarea, '<ion-textarea label="-" label-placement="stacked"></ion-textarea>'],
  [defineSelect, '<ion-select label="-" label-placement="stacked" placeholder="-"></ion-select>'],
  [
    () => (
      defineRefresher(),
      defineRefresherContent(),
      defineInfiniteScroll(),
      defineInfiniteScrollContent()
    ),
    '<ion-refresher slot="fixed"><ion-refresher-content refreshing-spinner="crescent"></ion-refresher-content></ion-refresher>' +
      '<ion-infinite-scroll><ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content></ion-infinite-scroll>',
  ],
];

/** Laid out and styled like any element, but out of sight, of reach and of the accessibility tree. */
const HOLDER_STYLE =
  'position: fixed; top: 0; left: -10000px; width: 390px; height: 600px; visibility: hidden; ' +
  'pointer-events: none; contain: strict; overflow: hidden';

export const WARM_UP_ATTRIBUTE = 'data-kit-warm-up';

type Part = Element & { componentOnReady?: () => Promise<unknown> };

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
const idle = () => new Promise<void>((done) => whenIdle(done));

/** Makes each part in a quiet moment of its own, lets the page style and draw it once, removes it. */
export async function warmUpKit(document: Document): Promise<void> {
  for (const [define, markup] of PARTS) {
    await idle();
    define();
    const holder = document.createElement('div');
    holder.setAttribute(WARM_UP_ATTRIBUTE, '');
    holder.setAttribute('aria-hidden', 'true');
    holder.inert = true;
    holder.setAttribute('style', HOLDER_STYLE);
    // Defined by the login screen already; the refresher and the load-more trigger live only in one.
    const content = document.createElement('ion-content');
    // Markup of the constants above only.
    content.innerHTML = markup;
    holder.append(content);
    document.body.append(holder);
    await Promise.all(Array.from(content.querySelectorAll<Part>('*'), (part) => part.componentOnReady?.()));
    // The frame after the parts have drawn computes their style and layout.
    await frame();
    await frame();
    holder.remove();
  }
}

/** A printable sheet of labels: one QR code per object of the field, with its name and code. */
import type { Api } from './api';
import { clear, h } from './dom';
import type { FieldObject } from './types';

/**
 * The word printed before an object's own label; the key is the object's kind.
 */
const KIND_WORDS = {
  CACHE: 'CACHE',
  BALISE: 'BALISE',
  PLANQUE: 'PLANQUE',
  GUICHET: 'GUICHET DE CONTRAT',
};

/**
 * The cards are rebuilt only when the list of codes changes, and the QR images are fetched one by
 * one and filled in as they arrive. Elements with the no-print class are the controls around the
 * sheet.
 */
export class SheetView {
  readonly root: HTMLElement;
  private readonly grid: HTMLElement;
  /**
   * Object URLs by code, kept as long as the view, so a rebuilt sheet reuses the images it already
   * has instead of asking the server again.
   */
  private readonly images = new Map<string, string>();
  private shown = '';

  constructor(private readonly api: Api) {
    this.grid = h('div', { class: 'labels', 'data-testid': 'etiquettes' });
    const print = h('button', { type: 'button', class: 'primary no-print' }, 'IMPRIMER LA PLANCHE');
    print.addEventListener('click', () => window.print());
    this.root = h(
      'div',
      {},
      h(
        'p',
        { class: 'muted no-print' },
        'Une étiquette par objet placé : imprimez la planche, découpez, collez chaque code sur son objet. Une nouvelle manche remplace les objets : imprimez après l’avoir commencée.',
      ),
      h('div', { class: 'row no-print' }, print),
      this.grid,
    );
  }

  update(objects: FieldObject[]): void {
    // Only the codes and their order are compared, so repeated updates with the same codes leave
    // the images alone.
    const key = objects.map((o) => o.code).join('\n');
    if (key === this.shown) return;
    this.shown = key;
    clear(this.grid);
    for (const o of objects) {
      const image = h('img', { alt: `Code QR ${o.code}` });
      // The card is added without waiting for the request. When the blob arrives, the image
      // already in the card receives its source; on failure a message takes its place, and as
      // nothing is stored, a later rebuild asks again.
      const known = this.images.get(o.code);
      if (known) image.src = known;
      else
        this.api.blob(`organisation/qr?code=${encodeURIComponent(o.code)}&format=svg`).then(
          (blob) => {
            const url = URL.createObjectURL(blob);
            this.images.set(o.code, url);
            image.src = url;
          },
          () => image.replaceWith(h('p', { class: 'bad' }, 'Code QR indisponible.')),
        );
      this.grid.appendChild(
        h(
          'div',
          { class: 'label-card', 'data-testid': 'etiquette', 'data-code': o.code },
          image,
          h('strong', {}, `${KIND_WORDS[o.kind]} ${o.label}`),
          h('div', {}, o.code),
          o.faction ? h('div', {}, o.faction) : null,
        ),
      );
    }
    if (objects.length === 0)
      this.grid.appendChild(h('p', { class: 'muted' }, 'Aucun objet placé.'));
  }
}

import type { MenuController } from '@ionic/angular/menu-controller';

/** The side menu's id: the shell draws the menu, and a screen may switch it off while it shows. */
export const MENU_ID = 'main-menu';

/**
 * Resolves once the side menu is shut. While it is open or closing it keeps the focus inside itself,
 * so a screen opened from it takes the focus only then.
 */
export async function whenMenuShut(menus: MenuController): Promise<void> {
  const menu = await menus.get(MENU_ID);
  if (!menu) return;
  const shut = new Promise<void>((done) =>
    menu.addEventListener('ionDidClose', () => done(), { once: true }),
  );
  if ((await menus.isOpen(MENU_ID)) || (await menus.isAnimating())) await shut;
}

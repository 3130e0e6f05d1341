/** The side menu's id: the shell draws the menu, and a screen may switch it off while it shows. */
export const MENU_ID = 'main-menu';

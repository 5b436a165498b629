// Stand-in for menus built from templates. A popup is recorded, not drawn; tests click items by label or role.
import { globalState } from './global-state';
import { journal } from './journal';
import { standInRuntime } from './runtime';

export interface MenuItemOptions {
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  click?: (...args: unknown[]) => void;
  submenu?: MenuItemOptions[] | Menu;
  [key: string]: unknown;
}

export class MenuItem {
  readonly label: string;
  readonly role: string | undefined;
  readonly type: string;
  readonly enabled: boolean;
  readonly visible: boolean;
  readonly accelerator: string | undefined;
  /** A check box's mark; the runtime turns it over before the item's click handler runs. */
  checked: boolean;
  readonly submenu: Menu | undefined;
  private readonly onClick: ((...args: unknown[]) => void) | undefined;

  constructor(options: MenuItemOptions) {
    this.role = options.role;
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.label = options.label ?? '';
    this.enabled = options.enabled !== false;
    this.visible = options.visible !== false;
    this.accelerator = options.accelerator;
    this.checked = options.checked === true;
    this.onClick = options.click;
    this.submenu =
      options.submenu instanceof Menu
        ? options.submenu
        : options.submenu
          ? Menu.buildFromTemplate(options.submenu)
          : undefined;
  }

  /** Test driver: the user picks the item, which needs it shown and enabled. */
  click(): void {
    if (!this.enabled || !this.visible) return;
    if (this.type === 'checkbox') this.checked = !this.checked;
    this.onClick?.(this, undefined, {});
  }
}

export interface PopupOptions {
  window?: unknown;
  x?: number;
  y?: number;
  callback?: () => void;
}

const popups = globalState('menu-popups', () => [] as { menu: Menu; options: PopupOptions }[]);
const application = globalState('application-menu', () => ({
  menu: null as Menu | null,
  firstResponderActions: [] as string[],
}));

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class Menu implements Pick<Electron.Menu, 'popup'> {
  readonly items: MenuItem[] = [];

  static buildFromTemplate(template: (MenuItemOptions | MenuItem)[]): Menu {
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    journal('Menu.setApplicationMenu');
    application.menu = menu;
  }

  static getApplicationMenu(): Menu | null {
    return application.menu;
  }

  // macOS only, as in the runtime.
  static sendActionToFirstResponder(action: string): void {
    if (standInRuntime().app.platform !== 'darwin') {
      throw new Error('Menu.sendActionToFirstResponder is only available on macOS');
    }
    application.firstResponderActions.push(action);
  }

  /** Test view: the actions sent to the first responder, in order. */
  static firstResponderActions(): readonly string[] {
    return application.firstResponderActions;
  }

  append(item: MenuItem): void {
    this.items.push(item);
  }

  popup(options: PopupOptions = {}): void {
    popups.push({ menu: this, options });
  }

  /** Test helper: the item with this label, or with this role when no label matches. */
  item(labelOrRole: string): MenuItem | undefined {
    return this.items.find((i) => i.label === labelOrRole) ?? this.items.find((i) => i.role === labelOrRole);
  }

  /** Test helper: one word per item, its label or role, "-" for a separator; hidden items are left out. */
  describe(): string[] {
    return this.items
      .filter((i) => i.visible)
      .map((i) => (i.type === 'separator' ? '-' : i.label !== '' ? i.label : `role:${i.role}`));
  }

  /** Test view of every popup shown, in order. */
  static popups(): readonly { menu: Menu; options: PopupOptions }[] {
    return popups;
  }
}

export function resetMenus(): void {
  popups.length = 0;
  application.menu = null;
  application.firstResponderActions = [];
}

// Link, editing and clipboard commands on a right-click in any page of the application.
import { clipboard, Menu } from 'electron';
import type { ContextMenuParams, MenuItemConstructorOptions, WebContents } from 'electron';
import { EXTERNAL_PROTOCOLS } from '../constants/link-lists';
import { openPageLinkOutside } from '../util/open-external-url';
import { ignoreRejection } from '../util/ignore-rejection';
import { parseUrl } from '../util/parse-url';

export type ContextMenuSpot = Pick<
  ContextMenuParams,
  'linkURL' | 'linkText' | 'isEditable' | 'selectionText'
> & {
  editFlags: Pick<
    ContextMenuParams['editFlags'],
    'canUndo' | 'canCut' | 'canCopy' | 'canPaste' | 'canSelectAll'
  >;
};

/** Hands a link to the system when its scheme is one the system should open; anything else does nothing. */
export function openLinkExternally(address: string): void {
  const parsed = parseUrl(address);
  if (parsed === null) return;
  if (EXTERNAL_PROTOCOLS.includes(parsed.protocol)) openPageLinkOutside(address, 'context-menu');
}

const SEPARATOR: MenuItemConstructorOptions = { type: 'separator' };

// The runtime's clipboard settles asynchronously; a copy that fails leaves the clipboard as it was, which is
// all the menu could tell the user.
const copyText = (text: string): void =>
  ignoreRejection(clipboard.writeText(text), 'a failed copy leaves the clipboard unchanged');

export function contextMenuTemplate(spot: ContextMenuSpot): MenuItemConstructorOptions[] {
  const items: MenuItemConstructorOptions[] = [];
  const flags = spot.editFlags;
  const link = spot.linkURL;
  if (link !== '') {
    items.push({ label: 'Open Link', click: () => openLinkExternally(link) });
    items.push({ label: 'Copy Link', click: () => copyText(link) });
    const text = spot.linkText;
    if (text !== '') items.push({ label: 'Copy Text', click: () => copyText(text) });
    items.push(SEPARATOR);
  }
  if (spot.isEditable) {
    if (flags.canUndo) items.push({ role: 'undo' }, { role: 'redo' }, SEPARATOR);
    if (flags.canCut) items.push({ role: 'cut' });
  }
  // On a link the link items stand in for the plain Copy.
  if (link === '' && (flags.canCopy || spot.selectionText !== '')) items.push({ role: 'copy' });
  if (spot.isEditable && flags.canPaste) items.push({ role: 'paste' }, { role: 'pasteAndMatchStyle' });
  if (flags.canSelectAll) {
    if (items.length > 0) items.push(SEPARATOR);
    items.push({ role: 'selectAll' });
  }
  return items;
}

export function attachContextMenu(contents: WebContents): void {
  contents.on('context-menu', (_event, params) => {
    const template = contextMenuTemplate(params);
    if (template.length === 0) return;
    Menu.buildFromTemplate(template).popup();
  });
}

/*
 * Checks the right-click menu from the event to the clicked item. A fake page raises the event
 * with chosen parameters, the attached handler builds and pops up a menu, and the tests read that
 * menu back from the fake. One table covers which items appear for each kind of spot, and the last
 * test follows the link items to the system shell and the clipboard.
 */
import { describe, expect, it } from 'vitest';
import { clipboard, Menu, pageOf, shell as systemShell, WebContents } from '../../test/electron';
import type { ContextMenuParams } from '../../test/electron';
import { attachContextMenu } from './context-menu';

function rightClick(params: Partial<ContextMenuParams>): Menu | undefined {
  const contents = new WebContents();
  attachContextMenu(contents as unknown as Electron.WebContents);
  pageOf(contents).rightClick(params);
  // Takes the newest popup, since one test may click several times; undefined means no menu
  // opened.
  return Menu.popups().at(-1)?.menu;
}

/**
 * Rows spread this and switch single flags off to isolate one rule.
 */
const all = { canUndo: true, canRedo: true, canCut: true, canCopy: true, canPaste: true, canSelectAll: true };

describe('context menu', () => {
  it.each<[string, Partial<ContextMenuParams>, string[]]>([
    [
      'a link with text, with a selection',
      {
        linkURL: 'https://x.example.com/',
        linkText: 'X',
        selectionText: 'sel',
        editFlags: { ...all, canSelectAll: false } as ContextMenuParams['editFlags'],
      },
      ['Open Link', 'Copy Link', 'Copy Text', '-'],
    ],
    ['a link without text', { linkURL: 'https://x.example.com/' }, ['Open Link', 'Copy Link', '-']],
    [
      'an editable field that can do everything',
      { isEditable: true, editFlags: all as ContextMenuParams['editFlags'] },
      [
        'role:undo',
        'role:redo',
        '-',
        'role:cut',
        'role:copy',
        'role:paste',
        'role:pasteAndMatchStyle',
        '-',
        'role:selectAll',
      ],
    ],
    ['selected page text', { selectionText: 'hello' }, ['role:copy']],
    [
      'a page that can only select all',
      { editFlags: { canSelectAll: true } as ContextMenuParams['editFlags'] },
      ['role:selectAll'],
    ],
    [
      'paste outside an editable spot',
      { editFlags: { canPaste: true } as ContextMenuParams['editFlags'] },
      [],
    ],
  ])('on %s', (_label, params, items) => {
    const menu = rightClick(params);
    // An empty template must open nothing at all, not an empty menu.
    if (items.length === 0) expect(menu).toBeUndefined();
    else expect(menu?.describe()).toEqual(items);
  });

  it('opens a link only when its scheme is an external protocol, and copies link and text', async () => {
    rightClick({ linkURL: 'tel:+123', linkText: 'Call' })?.item('Open Link')?.click();
    // The item is present for this link too; the scheme is tested only when it is clicked, so the
    // call list stays unchanged.
    rightClick({ linkURL: 'file:///etc/passwd' })?.item('Open Link')?.click();
    const menu = rightClick({ linkURL: 'javascript:alert(1)', linkText: 'Run' });
    menu?.item('Open Link')?.click();
    expect(systemShell.openExternalCalls.map((c) => c.url)).toEqual(['tel:+123']);
    // Copying has no scheme test, so a link that will not open can still be copied as text.
    menu?.item('Copy Link')?.click();
    await expect(clipboard.readText()).resolves.toBe('javascript:alert(1)');
    menu?.item('Copy Text')?.click();
    await expect(clipboard.readText()).resolves.toBe('Run');
  });
});

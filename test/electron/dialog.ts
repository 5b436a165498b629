// Stand-in for the runtime's dialogs. Every box is recorded with its options and parent; a message box waits for
// the user, whose answers a test queues (by button label, index, or a dismissal) before or after the box opens.
import type { BaseWindow } from './base-window';
import { globalState } from './global-state';

export type MessageBoxOptions = Electron.MessageBoxOptions;
export type MessageBoxReturnValue = Electron.MessageBoxReturnValue;

/** A button's label or index, or the dismissal (Esc, the close button). */
export type BoxAnswer = string | number | { readonly dismiss: true };

export type ShownBox =
  | {
      readonly kind: 'message';
      readonly options: MessageBoxOptions;
      readonly parent: BaseWindow | undefined;
      /** The index the box answered, once the user has answered. */
      response?: number;
    }
  | { readonly kind: 'error'; readonly title: string; readonly content: string };

interface OpenBox {
  readonly box: Extract<ShownBox, { kind: 'message' }>;
  readonly resolve: (value: MessageBoxReturnValue) => void;
}

const state = globalState('dialog', () => ({
  boxes: [] as ShownBox[],
  answers: [] as BoxAnswer[],
  open: [] as OpenBox[],
}));

// The runtime's rule for a dismissed box: cancelId, else the first button labelled "cancel" or "no", else 0.
function dismissalIndex(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const buttons = options.buttons ?? [];
  const found = buttons.findIndex((label) => ['cancel', 'no'].includes(label.toLowerCase()));
  return found === -1 ? 0 : found;
}

function indexFor(answer: BoxAnswer, options: MessageBoxOptions): number {
  if (typeof answer === 'number') return answer;
  if (typeof answer === 'object') return dismissalIndex(options);
  const index = (options.buttons ?? []).indexOf(answer);
  if (index === -1) throw new Error(`stand-in dialog: no button "${answer}" in "${options.message}"`);
  return index;
}

function answerOpenBoxes(): void {
  while (state.open.length > 0 && state.answers.length > 0) {
    const { box, resolve } = state.open.shift()!;
    const response = indexFor(state.answers.shift()!, box.options);
    box.response = response;
    // The answer comes back on a later turn of the loop, as a native box's does.
    queueMicrotask(() => resolve({ response, checkboxChecked: box.options.checkboxChecked ?? false }));
  }
}

function showMessageBox(window: BaseWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
function showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
function showMessageBox(
  first: BaseWindow | MessageBoxOptions,
  second?: MessageBoxOptions,
): Promise<MessageBoxReturnValue> {
  const parent = second === undefined ? undefined : (first as BaseWindow);
  const options = second ?? (first as MessageBoxOptions);
  const box = { kind: 'message' as const, options: structuredClone(options), parent };
  state.boxes.push(box);
  return new Promise((resolve) => {
    state.open.push({ box, resolve });
    answerOpenBoxes();
  });
}

// What the shell calls, held to the runtime's own declarations where they name no other runtime object (the
// message box's parent is a runtime window, so its signature is the stand-in's own).
const errorBoxes = {
  showErrorBox(title: string, content: string): void {
    state.boxes.push({ kind: 'error', title, content });
  },
} satisfies Pick<Electron.Dialog, 'showErrorBox'>;

export const dialog = { showMessageBox, ...errorBoxes };

/** Test driver: the user's next answers, in order. */
export function answerBoxes(...answers: BoxAnswer[]): void {
  state.answers.push(...answers);
  answerOpenBoxes();
}

/** Test view: every box shown so far, in order. */
export function shownBoxes(): readonly ShownBox[] {
  return state.boxes;
}

export function resetDialog(): void {
  state.boxes = [];
  state.answers = [];
  // Boxes left open by the last test stay unanswered; their promises belong to it.
  state.open = [];
}

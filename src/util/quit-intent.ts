// Tells hiding from quitting. Both flags only ever go from false to true during a run.
import { app } from 'electron';

let quitting = false;
let updateQuit = false;

export function markQuitting(): void {
  quitting = true;
}

export function isQuitting(): boolean {
  return quitting;
}

// Set only by the update installer, right after it started the install.
export function markUpdateQuit(): void {
  updateQuit = true;
}

export function isUpdateQuit(): boolean {
  return updateQuit;
}

// The one way for the shell's own code to quit; the runtime then runs the quit sequence.
export function quitApp(): void {
  markQuitting();
  app.quit();
}

/** Short messages for the meter reader. The UI wires a renderer at start-up; until then they are printed. */
import { forDisplay } from './displayText';

export type ToastSink = (text: string) => void;

let sink: ToastSink = (text) => console.log(`toast：${text}`);

export function setToastSink(next: ToastSink): void {
  sink = next;
}

// The bubble draws three lines at most; the live region reads up to this much of a message.
const TOAST_MAX_CHARS = 1000;

/** Shows `text` cut for display (a server message may be any length). */
export function showToast(text: string): void {
  sink(forDisplay(text, TOAST_MAX_CHARS));
}
